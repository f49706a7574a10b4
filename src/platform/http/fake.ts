import type { HttpGetOptions, HttpResponse, HttpService } from './http';

export interface FakeHttpRequest {
  readonly url: string;
  readonly options: HttpGetOptions;
  answer(response: Partial<HttpResponse> & { text?: string }): void;
  fail(error: unknown): void;
}

/**
 * An HTTP service whose answers the test gives: each request waits until the test answers or
 * fails it (or answers by the scripted `respond`, when set).
 */
export class FakeHttpService implements HttpService {
  readonly requests: FakeHttpRequest[] = [];
  /** When set, answers each request at once; a thrown error fails it. */
  respond:
    | ((url: string, options: HttpGetOptions) => Partial<HttpResponse> & { text?: string })
    | undefined;

  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const request: FakeHttpRequest = {
        url,
        options,
        answer(response) {
          if (settled) return;
          settled = true;
          const body = response.body ?? new TextEncoder().encode(response.text ?? '');
          if (options.maxBodyBytes !== undefined && body.byteLength > options.maxBodyBytes) {
            reject(new Error(`The answer is larger than ${options.maxBodyBytes} bytes`));
            return;
          }
          resolve({ status: response.status ?? 200, contentType: response.contentType, body });
        },
        fail(error) {
          if (settled) return;
          settled = true;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      };
      this.requests.push(request);
      if (this.respond) {
        try {
          request.answer(this.respond(url, options));
        } catch (error) {
          request.fail(error);
        }
      }
    });
  }

  /** The last request; throws when there is none, so a test fails with a clear message. */
  get last(): FakeHttpRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('No request was made');
    return request;
  }
}

export function createFakeHttpService(): FakeHttpService {
  return new FakeHttpService() satisfies HttpService;
}
