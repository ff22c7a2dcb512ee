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
