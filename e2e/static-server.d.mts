/** Serves `roots` in order on loopback; unknown app addresses get their prerendered page or index.html. */
export function startStaticServer(
  roots: readonly string[],
  port?: number,
  host?: string,
): Promise<{ url: string; close: () => Promise<void> }>;
