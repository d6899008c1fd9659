export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Time limit in milliseconds; when it passes the request fails with `HttpTimeoutError`. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** A network failure: no connection, name lookup, TLS, reset. */
export class HttpNetworkError extends Error {
  constructor(
    readonly url: string,
    cause?: unknown,
  ) {
    super(`Network request failed: ${url}`, { cause });
    this.name = 'HttpNetworkError';
  }
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
