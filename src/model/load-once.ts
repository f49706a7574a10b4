/**
 * `load`'s answer, asked for once and kept; after a failure the next call asks again, so a
 * download that failed on a bad connection is not failed for good.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
