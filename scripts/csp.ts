// The Content-Security-Policy of the built client, written into index.html's <head> at build
// time from the same settings the client reads: scripts only from the page's own origin (no
// inline script, no eval), connections only to the backend and the configured services, no
// plugins, and frames only for the in-application web view (the backend's pages) and, in a build
// without the simulated platform, the web offer walls that are configured. Every origin it names
// is https, except a loopback host (a machine of one's own), which may be plain http.
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { baseFor } from '../src/addresses';
import { simulatedSetting } from '../src/build_mode';
import type { BuildEnv } from '../src/build_env';
import { absentServices, givenSettings } from '../src/config';
import { webWallOrigins } from '../src/web_walls';

type Env = BuildEnv & { readonly VITE_SIMULATED?: string };

const hostOrigin = (host: string | undefined) => (host === undefined ? null : baseFor(host));
const urlOrigin = (address: string | undefined) =>
  address === undefined ? null : new URL(address).origin;

function unique(list: (string | null)[]): string[] {
  return [...new Set(list.filter((v): v is string => v !== null))];
}

/** The policy for a build with these VITE_* settings. */
export function contentSecurityPolicy(env: Env): string {
  // The client's defaults all point at the backend, which is this page's origin unless set.
  const given = givenSettings(env);
  const backend = hostOrigin(given.backendHost);
  const site = urlOrigin(given.webSiteBase);
  const services = [
    backend,
    urlOrigin(given.ipLocationBase),
    urlOrigin(given.monetizeMonkeyBase),
    hostOrigin(given.connectivityHost),
    site,
  ];
  const firebase = given.firebaseConfig;
  const scripts: (string | null)[] = ["'self'"];
  const connect: (string | null)[] = ["'self'", ...services];
  const frames: (string | null)[] = ["'self'", backend, site];
  // The simulated platform plays the walls itself; a production build frames the real ones.
  if (!simulatedSetting(env.VITE_SIMULATED)) frames.push(...webWallOrigins(given.webWalls));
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
    frames.push(hostOrigin(firebase.authDomain));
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
      // A host or address the client could not use safely stops the build (and the server).
      givenSettings(env);
      if (!serving && !simulatedSetting(env.VITE_SIMULATED)) {
        const absent = absentServices(env);
        if (absent.length > 0) {
          // A production build has no development defaults: what it is not given is absent.
          console.log(`This build has no: ${absent.join('; ')}.`);
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!META.test(html)) throw new Error('index.html has no Content-Security-Policy <meta>');
        if (serving) return html.replace(META, '');
        const policy = contentSecurityPolicy(env).replace(/"/g, '&quot;');
        // Which platform the bundle carries: a production backend refuses to serve a simulated one.
        const kind = simulatedSetting(env.VITE_SIMULATED) ? 'simulated' : 'production';
        return html.replace(
          META,
          `<meta http-equiv="Content-Security-Policy" content="${policy}" />\n    <meta name="vantoril-build" content="${kind}" />`,
        );
      },
    },
  };
}

function pick(source: NodeJS.ProcessEnv): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_')) out[k] = v;
  return out;
}
