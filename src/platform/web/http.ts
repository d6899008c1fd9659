import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http';
import type { NameLookup } from '../name_lookup';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * HTTP over fetch. A browser silently leaves out headers a page may not set (User-Agent); the
 * native shell sends them.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: FetchFn = (input, init) => fetch(input, init)) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    const limit = request.timeoutMs;
    // Most requests carry no time limit: they go straight out, with no controller or timer.
    if (limit === undefined) return this.send(request, undefined);
    return this.sendWithin(request, limit);
  }

  private async send(request: HttpRequest, signal: AbortSignal | undefined): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? request.body : undefined,
        // Every request reaches the server: no reply is ever answered from the browser's cache.
        cache: 'no-store',
        signal,
      });
    } catch (error) {
      throw new HttpNetworkError(request.url, error);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }

  /**
   * Past the time limit the request is given up, so it is cancelled rather than left running.
   * A timer of our own rather than AbortSignal.timeout: it is cleared once the reply is in, and
   * it fails the request even when the fetch underneath does not heed its signal.
   */
  private async sendWithin(request: HttpRequest, limit: number): Promise<HttpResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(request.url, limit));
        abort.abort();
      }, limit);
    });
    try {
      return await Promise.race([this.send(request, abort.signal), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Where the boot script leaves the answers it asked ahead of the application (public/boot.js). */
const BOOT_ANSWERS = 'vantorilBootAnswers';

/**
 * The boot script's answer to a request of `url`, if it asked one ahead; handed over once. The
 * first caller takes the whole hand-over, whatever its address: an answer it does not take is
 * dropped, so every later request is asked afresh rather than answered from the page's start.
 * What it leaves (null) also tells a boot script that runs later than this that the
 * application has asked for itself: it then asks nothing that could be taken by a later check.
 */
export function takeBootAnswer(url: string): Promise<unknown> | null {
  const scope = globalThis as Record<string, unknown>;
  let answers: unknown;
  try {
    answers = scope[BOOT_ANSWERS];
    scope[BOOT_ANSWERS] = null;
  } catch {
    return null;
  }
  if (answers === null || typeof answers !== 'object' || !Object.hasOwn(answers, url)) return null;
  const answer = (answers as Record<string, unknown>)[url];
  return answer instanceof Promise ? answer : null;
}

/**
 * A page cannot resolve names; a light request to the host tells the same thing: it answers
 * when the name resolves and the network is up. The first check of a returning player's start
 * takes the boot script's answer for the same address, asked while the code downloaded.
 */
export class WebNameLookup implements NameLookup {
  constructor(
    private readonly baseFor: (host: string) => string,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
    private readonly early: (url: string) => Promise<unknown> | null = takeBootAnswer,
  ) {}

  async lookup(host: string): Promise<string[]> {
    const url = `${this.baseFor(host)}/`;
    // A GET: Chromium reports every HEAD request as aborted (net::ERR_ABORTED), which would
    // show a failed request at every start.
    await (this.early(url) ??
      this.fetchFn(url, {
        method: 'GET',
        mode: 'no-cors',
        cache: 'no-store',
      }));
    return [host];
  }
}
