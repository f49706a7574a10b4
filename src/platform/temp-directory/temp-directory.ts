/** Working files of the app. Answers art locations the media session can show. */
export interface TemporaryDirectory {
  /** The directory's absolute path (for "file:///" + path art locations). */
  readonly path: string;
  /** Writes (replacing) a file and answers its absolute path. */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  /** An address the page and the media session can load for an art location; undefined when unknown. */
  resolveArtLocation(artUri: string): string | undefined;
}
