/** Finds the first attached picture of an ID3v2 tag, off the UI thread. */
export interface PictureReader {
  /**
   * Answers the picture's bytes, or null when the bytes hold no tag or no picture. The buffer
   * is handed over (transferred): the caller must not use it afterwards. Rejects when the
   * reader fails or takes longer than its time limit.
   */
  extractPicture(tagBytes: Uint8Array): Promise<Uint8Array | null>;
}

/** The reader gave no answer within its time limit. */
export class PictureReadTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No picture answer within ${timeoutMs} ms`);
    this.name = 'PictureReadTimeoutError';
  }
}
