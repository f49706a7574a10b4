/** Finds the first attached picture of an ID3v2 tag, off the UI thread. */
export interface PictureReader {
  /**
   * Answers the picture's bytes, or null when the bytes hold no tag or no picture. The buffer
   * is handed over (transferred): the caller must not use it afterwards. Rejects on timeout.
   */
  extractPicture(tagBytes: Uint8Array): Promise<Uint8Array | null>;
}
