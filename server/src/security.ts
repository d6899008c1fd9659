// The HTTP security headers of every reply, with @fastify/helmet: the page's own policy (the one
// the client build wrote into index.html from its VITE_* settings) as a Content-Security-Policy
// header, with frame-ancestors 'none' (which a <meta> policy cannot carry), nosniff, a referrer
// policy, a permissions policy, and HSTS when the public address is https. Every /api/ reply is
// `cache-control: no-store`: balances, tokens and codes are never kept by a cache.
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type onRequestHookHandler } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Settings } from './settings';

/** The policy a page without a built client is served with. */
const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'self'";

/** Features the app never uses, turned off for the page and anything it frames. */
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), midi=(), magnetometer=(), gyroscope=(), accelerometer=(), display-capture=(), browsing-topics=()';

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The built client's own policy, read from its index.html. */
export function builtPolicy(distDir: string): string {
  const index = resolve(distDir, 'index.html');
  if (!existsSync(index)) return FALLBACK_POLICY;
  const match = META.exec(readFileSync(index, 'utf8'));
  return match ? match[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'") : FALLBACK_POLICY;
}

/** A policy text as helmet's directives, with the framing rule added. */
export function policyDirectives(policy: string, frameAncestors: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  directives['frame-ancestors'] = [frameAncestors];
  return directives;
}

/**
 * Helmet's headers that only a page (a document a browser shows) acts on, left off the API's
 * JSON replies: the opener policy and the origin-keyed agent cluster are a document's, the rest
 * are for old browsers' handling of pages and downloads. Everything that protects a reply read
 * by a browser stays: the policy (no script may run in it), nosniff, no framing, the referrer
 * and permissions policies, the resource policy, HSTS and no-store.
 */
const PAGE_ONLY_HEADERS = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** Headers of an answer that are the answer's own, not helmet's. */
const OWN_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers helmet sets with these settings. They are the same for every request, so they
 * are asked of helmet once, on an instance of their own, and every reply gets the set as it is
 * (helmet itself would work them out again for each request: a few percent of a small API reply).
 */
async function helmetHeaders(settings: Settings): Promise<Record<string, string>> {
  const https = settings.publicUrl.startsWith('https://');
  const probe = Fastify();
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: policyDirectives(builtPolicy(settings.distDir), "'none'"),
    },
    // Firebase's sign-in pop-up talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The phone application's web view (another origin) shows the backend's images.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // Only a site reached over https asks browsers to stay on https.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
  probe.get('/', async () => '');
  const reply = await probe.inject({ url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (!OWN_HEADERS.has(name) && value !== undefined) headers[name] = String(value);
  }
  headers['permissions-policy'] = PERMISSIONS_POLICY;
  return headers;
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  const headers = await helmetHeaders(settings);
  const apiHeaders = { ...headers };
  for (const name of PAGE_ONLY_HEADERS) delete apiHeaders[name];
  // Set as the request comes in, as helmet does: a page with a policy of its own replaces it.
  const secure: onRequestHookHandler = (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : headers);
    done();
  };
  app.addHook('onRequest', secure);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

/**
 * The framing rule of the backend's own pages (privacy policy, company invitation), which the
 * app's in-application view shows in a frame of its own origin.
 */
export function ownPagePolicy(settings: Pick<Settings, 'distDir'>): string {
  let policy = ownPolicies.get(settings.distDir);
  if (policy === undefined) {
    const directives = policyDirectives(builtPolicy(settings.distDir), "'self'");
    policy = Object.entries(directives)
      .map(([name, values]) => `${name} ${values.join(' ')}`)
      .join('; ');
    ownPolicies.set(settings.distDir, policy);
  }
  return policy;
}
const ownPolicies = new Map<string, string>();
