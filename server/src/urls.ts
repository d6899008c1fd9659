// Addresses in replies are absolute, so pictures load the same in a browser and inside the phone
// application. They start with VANTORIL_PUBLIC_URL when it is set (behind a proxy that ends
// TLS, the request alone cannot tell), otherwise with the host the client reached us on.
import type { FastifyRequest } from 'fastify';

export function origin(request: FastifyRequest): string {
  const configured = request.server.settings?.publicUrl;
  return configured ? configured : `${request.protocol}://${request.host}`;
}

/** A path on this server ("/static/...") made absolute; outside addresses pass unchanged. */
export function absoluteUrl(request: FastifyRequest, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? origin(request) + url : url;
}

/**
 * What is stored for an address of ours: the path alone ("/static/..."), so that a row keeps
 * working after the public address changes; replies make it absolute again (absoluteUrl). An
 * address on this server's own origin (the public one, or the one the request reached) becomes
 * its path; any other address is kept as it is.
 */
export function storedUrl(request: FastifyRequest, url: string): string {
  const originOf = (text: string): string | null => {
    try {
      return new URL(text).origin;
    } catch {
      return null;
    }
  };
  const own = new Set([
    originOf(origin(request)),
    originOf(`${request.protocol}://${request.host}`),
  ]);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!own.has(parsed.origin)) return url;
  return parsed.pathname + parsed.search;
}
