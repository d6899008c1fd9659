// The Content-Security-Policy of the built client, written into index.html's <head> at build
// time from the same settings the client reads: scripts only from the page's own origin (no
// inline script, no eval), connections only to the backend and the configured services, no
// plugins, and frames only for the in-application web view (the backend's pages) and, in a build
// without the simulated platform, the web offer walls that are configured. Every origin it names
// is https, except a loopback host (a machine of one's own), which may be plain http.
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { simulatedSetting } from '../src/build_mode';
import { ADDRESS_SETTINGS, checkAddress } from '../src/config';
import { isSecureAddress, readWebWalls, webWallOrigins } from '../src/web_walls';

type Env = Record<string, string | undefined>;

const LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/** scheme://host of a host setting (http only for a loopback host), or null when unset. */
function hostOrigin(host: string | undefined): string | null {
  const h = host?.trim();
  if (!h) return null;
  return `${LOOPBACK.test(h) ? 'http' : 'https'}://${h}`;
}

/** The origin of an address setting, or null when unset or not https (loopback: http too). */
function urlOrigin(value: string | undefined): string | null {
  if (!value?.trim()) return null;
  try {
    const url = new URL(value.trim());
    return isSecureAddress(url) ? url.origin : null;
  } catch {
    return null;
  }
}

function firebaseOptions(env: Env): Record<string, string> | null {
  const raw = env.VITE_FIREBASE_CONFIG?.trim();
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    return out.apiKey && out.projectId ? out : null;
  } catch {
    return null;
  }
}

function unique(list: (string | null)[]): string[] {
  return [...new Set(list.filter((v): v is string => v !== null))];
}

/** The policy for a build with these VITE_* settings. */
export function contentSecurityPolicy(env: Env): string {
  const backend = hostOrigin(env.VITE_BACKEND_HOST);
  const services = [
    backend,
    urlOrigin(env.VITE_IP_LOCATION_BASE),
    urlOrigin(env.VITE_MONETIZEMONKEY_BASE),
    hostOrigin(env.VITE_CONNECTIVITY_HOST),
    urlOrigin(env.VITE_WEB_SITE_BASE),
  ];
  const firebase = firebaseOptions(env);
  const scripts: (string | null)[] = ["'self'"];
  const connect: (string | null)[] = ["'self'", ...services];
  const frames: (string | null)[] = ["'self'", backend, urlOrigin(env.VITE_WEB_SITE_BASE)];
  // The simulated platform plays the walls itself; a production build frames the real ones.
  if (!simulatedSetting(env.VITE_SIMULATED)) frames.push(...webWallOrigins(readWebWalls(env)));
  if (firebase) {
    // The Firebase SDK: sign-in pop-up helper, token and installation services, analytics.
    scripts.push('https://apis.google.com', 'https://www.googletagmanager.com');
    connect.push(
      'https://*.googleapis.com',
      'https://*.firebaseio.com',
      'https://*.google-analytics.com',
      'https://*.analytics.google.com',
      'https://www.googletagmanager.com',
    );
    frames.push(firebase.authDomain ? `https://${firebase.authDomain}` : null);
  }
  const directives: [string, (string | null)[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', scripts],
    // Material UI's styling engine writes <style> elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Offer icons and player photos come from other sites; cached images are blob: addresses.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', backend]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['media-src', ["'self'", 'blob:']],
    ['frame-src', frames],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${unique(values).join(' ')}`).join('; ');
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*"\s*\/?>/i;

/**
 * Writes the policy into the <meta> of index.html at build time. The development server drops
 * it: its hot reload runs inline script.
 */
export function cspPlugin(): Plugin {
  let env: Env = {};
  let serving = false;
  return {
    name: 'vantoril-csp',
    configResolved(resolved) {
      serving = resolved.command === 'serve';
      env = {
        ...loadEnv(resolved.mode, resolved.envDir || process.cwd(), 'VITE_'),
        ...pick(process.env),
      };
      // An outside address over plain http would ship a page that cannot reach it safely.
      for (const name of ADDRESS_SETTINGS) {
        const value = env[name]?.trim();
        if (value) checkAddress(name, value);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!META.test(html)) throw new Error('index.html has no Content-Security-Policy <meta>');
        if (serving) return html.replace(META, '');
        const policy = contentSecurityPolicy(env).replace(/"/g, '&quot;');
        return html.replace(
          META,
          `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

function pick(source: NodeJS.ProcessEnv): Env {
  const out: Env = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_')) out[k] = v;
  return out;
}
