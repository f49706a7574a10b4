/** What the app learns of an answer: its status, its Content-Type and its body as bytes. */
export interface HttpResponse {
  /** 0 for an answer the browser will not let the page read (a no-cors request to another origin). */
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /** The request fails with a timeout error when no whole answer has arrived by then. */
  readonly timeoutMs: number;
  /**
   * Send without asking the other origin for leave to read the answer: the request goes out
   * even where that origin allows no cross-origin reads, and the answer comes back unreadable.
   */
  readonly answerIgnored?: boolean;
  /** A body longer than this fails the request instead of being read to its end. */
  readonly maxBodyBytes?: number;
}

/** HTTP GET over https, with no body and no request headers of the app's own. */
export interface HttpService {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`The request got no answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpBodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`The answer is larger than ${maxBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}
