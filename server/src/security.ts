// The HTTP security headers of every reply, with @fastify/helmet: the page's own policy (the one
// the client build wrote into index.html from its VITE_* settings) as a Content-Security-Policy
// header, with frame-ancestors 'none' (which a <meta> policy cannot carry), nosniff, a referrer
// policy, a permissions policy, and HSTS when the public address is https. Every /api/ reply is
// `cache-control: no-store`: balances, tokens and codes are never kept by a cache.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  const https = settings.publicUrl.startsWith('https://');
  await app.register(helmet, {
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
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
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
