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
