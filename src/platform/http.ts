/** The HTTP client: GET with a streamed body. */

export interface HttpResponse {
  readonly status: number;
  /** The address after redirects. */
  readonly url: string;
  /** Header names are lower case. */
  header(name: string): string | null;
  /** The body, chunk by chunk; read once. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops reading the body and frees the connection. */
  cancel(): Promise<void>;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export interface HttpClient {
  /** Follows redirects; rejects when the server cannot be reached or the signal aborts. */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/**
 * The server answered, but the browser keeps the answer from the app: the site sends no CORS
 * headers, so other sites' pages may not read its files.
 */
export class HttpNotShared extends Error {
  constructor(readonly url: string) {
    super(`${url} answered without CORS headers`);
    this.name = 'HttpNotShared';
  }
}
