// Addresses in replies are absolute, built from the host the client reached us on, so pictures
// load the same in a browser and inside the phone application.
import type { FastifyRequest } from 'fastify';

export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A path on this server ("/static/...") made absolute; outside addresses pass unchanged. */
export function absoluteUrl(request: FastifyRequest, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? origin(request) + url : url;
}
