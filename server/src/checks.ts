// The checks every API request passes before its route runs: the client's API version ("V"),
// the time signature ("S") and the API token ("Authorization: Token ..."). A route chooses its
// level through its config: `{ config: { checks: 'none' | 'signature' | 'token' } }`; every
// route under /api/ defaults to 'token', everything else to 'none'. Routes must be declared
// after registerChecks (buildApp registers the route plugins after it).
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { Refusal } from './details';
import type { Settings } from './settings';
import type { Store } from './store';

export type CheckLevel = 'none' | 'signature' | 'token';

declare module 'fastify' {
  interface FastifyContextConfig {
    checks?: CheckLevel;
  }
  interface FastifyRequest {
    /** The signed-in player's id, set by the token check (0 before it ran). */
    playerId: number;
  }
}

/** Decodes a signature: each character is a digit shifted by `offset`; returns the milliseconds, or null. */
export function decodeSignature(signature: string, offset: number): number | null {
  if (signature.length === 0 || signature.length > 16) return null;
  let value = 0;
  for (let i = 0; i < signature.length; i += 1) {
    const digit = signature.charCodeAt(i) - offset - 48;
    if (digit < 0 || digit > 9) return null;
    value = value * 10 + digit;
  }
  return value;
}

/** Encodes a time the way the client signs its requests (used by tests and the benchmark). */
export function encodeSignature(ms: number, offset: number): string {
  return String(Math.trunc(ms))
    .split('')
    .map((c) => String.fromCharCode(c.charCodeAt(0) + offset))
    .join('');
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function checkSignature(request: FastifyRequest, settings: Settings, now: number): void {
  const version = header(request, 'v');
  if (version === undefined || version === '') throw new Refusal('missing_api_version');
  if (!/^\d{1,4}$/.test(version)) throw new Refusal('invalid_api_version');
  const signature = header(request, 's');
  if (signature === undefined || signature === '') throw new Refusal('missing_signature');
  const signed = decodeSignature(signature, settings.signatureOffset);
  if (signed === null) throw new Refusal('invalid_signature');
  if (Math.abs(now - signed) > settings.clockSkewMs) throw new Refusal('request_time_out_of_range');
}

/** The token of "Authorization: Token X", or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const value = header(request, 'authorization');
  if (!value) return undefined;
  const match = /^Token ([A-Za-z0-9_-]{16,128})$/.exec(value.trim());
  return match ? match[1] : undefined;
}

export function registerChecks(app: FastifyInstance, settings: Settings, store: Store): void {
  app.decorateRequest('playerId', 0);

  const authenticate = async (request: FastifyRequest): Promise<void> => {
    checkSignature(request, settings, store.now());
    const token = bearerToken(request);
    if (!token) {
      const hasHeader = header(request, 'authorization') !== undefined;
      throw new Refusal(hasHeader ? 'invalid_token' : 'not_authenticated', 401);
    }
    const playerId = await store.playerIdForToken(token);
    if (playerId === undefined) throw new Refusal('invalid_token', 401);
    request.playerId = playerId;
  };
  // Callback-style hooks: the signature check alone makes no promise per request.
  const signatureOnly: onRequestHookHandler = (request, _reply, done) => {
    try {
      checkSignature(request, settings, store.now());
    } catch (error) {
      return done(error as Error);
    }
    done();
  };
  const signatureAndToken: onRequestHookHandler = (request, _reply, done) => {
    // A token this process already knows is answered without a promise.
    const token = bearerToken(request);
    const known = token === undefined ? undefined : store.knownPlayerIdForToken(token);
    if (known !== undefined) {
      try {
        checkSignature(request, settings, store.now());
      } catch (error) {
        return done(error as Error);
      }
      request.playerId = known;
      return done();
    }
    authenticate(request).then(() => done(), done);
  };

  // The checks are attached to each route as it is declared, so routes outside the API pay
  // nothing and unknown API paths are plain 404s.
  app.addHook('onRoute', (route) => {
    const level: CheckLevel =
      route.config?.checks ?? (route.url.startsWith('/api/') ? 'token' : 'none');
    if (level === 'none') return;
    const check = level === 'token' ? signatureAndToken : signatureOnly;
    const existing = route.onRequest;
    route.onRequest =
      existing === undefined
        ? [check]
        : [check, ...(Array.isArray(existing) ? existing : [existing])];
  });
}
