// HTTP in the phone application through Capacitor's native HTTP plugin: the request leaves
// from the platform's own HTTP stack, so the headers a page may not set (User-Agent) are sent
// as given, and the backend needs no cross-origin rules for the application.
import type { CapacitorHttp } from '@capacitor/core';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http';
import type { PluginAccess } from './shell';

export type HttpAccess = PluginAccess<Pick<typeof CapacitorHttp, 'request'>>;

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The body as bytes. The plugin is asked for raw bytes (base64), but it parses a JSON reply
 * itself whatever is asked, so a parsed value is written back as JSON text.
 */
function bodyBytes(data: unknown, json: boolean): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data === 'string') {
    if (!json) {
      try {
        return fromBase64(data);
      } catch {
        // Not base64 after all: the text itself.
      }
    }
    return new TextEncoder().encode(data);
  }
  return new TextEncoder().encode(JSON.stringify(data));
}

export class NativeHttpClient implements HttpClient {
  constructor(private readonly http: HttpAccess) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const limit = request.timeoutMs;
    const run = async (): Promise<HttpResponse> => {
      let reply;
      try {
        reply = await this.http((h) =>
          h.request({
            url: request.url,
            method: request.method,
            headers: request.headers ?? {},
            // A form body goes as the text it already is.
            data: request.method === 'POST' ? (request.body ?? '') : undefined,
            responseType: 'arraybuffer',
            ...(limit === undefined ? {} : { connectTimeout: limit, readTimeout: limit }),
          }),
        );
      } catch (error) {
        throw new HttpNetworkError(request.url, error);
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.headers ?? {}))
        headers[name.toLowerCase()] = String(value);
      const json = (headers['content-type'] ?? '').includes('application/json');
      return { status: reply.status, headers, body: bodyBytes(reply.data, json) };
    };
    if (limit === undefined) return run();
    // The plugin's own limits cover connecting and each read; this one covers the whole request.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutError(request.url, limit)), limit);
    });
    try {
      return await Promise.race([run(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
