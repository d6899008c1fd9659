// Every build setting of the client, read once from the VITE_* variables with defaults that
// point at the reference backend serving this page.

import { isSecureAddress, readWebWalls, type WebWallSettings } from './web_walls';

type Env = Record<string, string | boolean | undefined>;

// `import.meta.env` exists under Vite and Vitest; plain Node (benchmarks) has none.
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function text(name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageHost(): string {
  return typeof location !== 'undefined' && location.host ? location.host : '127.0.0.1:8080';
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host part of "host[:port]" (an IPv6 literal keeps its brackets), lower-cased. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end < 0 ? h : h.slice(0, end + 1);
  }
  const colon = h.indexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(hostName(host));
}

/**
 * The scheme every request to `host` uses: https, except a loopback host (a development
 * backend on this machine), which browsers treat as a secure context over plain http.
 */
export function schemeFor(host: string): 'http' | 'https' {
  return isLoopbackHost(host) ? 'http' : 'https';
}

// A host setting is a host name with an optional port, never a path, user or query.
const HOST_PATTERN =
  /^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*)(:\d{1,5})?$/i;

export function checkHost(host: string): string {
  if (!HOST_PATTERN.test(host)) throw new Error(`Invalid host setting: ${host}`);
  return host;
}

/** scheme://host for a host setting. */
export function baseFor(host: string): string {
  return `${schemeFor(checkHost(host))}://${host}`;
}

/** Address settings the client calls or opens: https, except a loopback host. */
export const ADDRESS_SETTINGS = [
  'VITE_IP_LOCATION_BASE',
  'VITE_MONETIZEMONKEY_BASE',
  'VITE_COMMUNITY_CHAT_URL',
  'VITE_WEB_SITE_BASE',
] as const;

/** An address setting as given, refused unless it is https (or http on a loopback host). */
export function checkAddress(name: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || !isSecureAddress(url)) throw new Error(`${name} must be an https address: ${value}`);
  return value;
}

function address(name: (typeof ADDRESS_SETTINGS)[number]): string | undefined {
  const value = text(name);
  return value === undefined ? undefined : checkAddress(name, value);
}

export interface ClientConfig {
  /** The backend host (name and optional port), which also serves the web pages and images. */
  backendHost: string;
  signatureOffset: number;
  ipLocationBase: string;
  demoEmail: string;
  demoPlaceholder: string;
  monetizeMonkeyBase: string;
  monetizeMonkeyAppToken: string;
  monetizeMonkeyUserToken: string;
  connectivityHost: string;
  communityChatUrl: string;
  webSiteBase: string;
  firebaseConfig: Record<string, string> | null;
  applicationId: string;
  appVersion: string;
  buildNumber: string;
  /** The web offer walls a browser opens (their addresses and the publisher's keys). */
  webWalls: WebWallSettings;
  /** Keys of the survey and offer kits the client starts itself (development values by default). */
  networkKeys: {
    tapjoySdkKey: string;
    pollfishApiKey: string;
    bitLabsToken: string;
  };
}

function readFirebaseConfig(): Record<string, string> | null {
  const raw = text('VITE_FIREBASE_CONFIG');
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return null;
  }
}

function integer(name: string, fallback: number): number {
  const raw = text(name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

export function readConfig(): ClientConfig {
  const backendHost = checkHost(text('VITE_BACKEND_HOST') ?? pageHost());
  const web = baseFor(backendHost);
  return {
    backendHost,
    signatureOffset: integer('VITE_SIGNATURE_OFFSET', 49),
    ipLocationBase: address('VITE_IP_LOCATION_BASE') ?? `${web}/lookup`,
    demoEmail: text('VITE_DEMO_EMAIL') ?? 'demo@vantoril.app',
    demoPlaceholder: text('VITE_DEMO_PLACEHOLDER') ?? 'DEMO-0000-0000-0000',
    monetizeMonkeyBase: address('VITE_MONETIZEMONKEY_BASE') ?? `${web}/offers`,
    monetizeMonkeyAppToken: text('VITE_MONETIZEMONKEY_APP_TOKEN') ?? 'dev-app-token',
    monetizeMonkeyUserToken: text('VITE_MONETIZEMONKEY_USER_TOKEN') ?? 'dev-user-token',
    connectivityHost: text('VITE_CONNECTIVITY_HOST') ?? backendHost,
    communityChatUrl: address('VITE_COMMUNITY_CHAT_URL') ?? `${web}/discord`,
    webSiteBase: address('VITE_WEB_SITE_BASE') ?? web,
    firebaseConfig: readFirebaseConfig(),
    applicationId: text('VITE_APPLICATION_ID') ?? 'com.morvale.vantoril',
    appVersion: text('VITE_APP_VERSION') ?? '1.0.0',
    buildNumber: text('VITE_BUILD_NUMBER') ?? '1',
    webWalls: readWebWalls(env),
    networkKeys: {
      tapjoySdkKey: text('VITE_TAPJOY_SDK_KEY') ?? 'dev-tapjoy',
      pollfishApiKey: text('VITE_POLLFISH_API_KEY') ?? 'dev-pollfish',
      bitLabsToken: text('VITE_BITLABS_TOKEN') ?? 'dev-bitlabs',
    },
  };
}

/** The settings of this build. */
export const config: ClientConfig = readConfig();

/** scheme://host of the backend: the web site, invite links, images. */
export function webBase(): string {
  return baseFor(config.backendHost);
}

/** Every backend operation's address begins with this. */
export function apiBase(): string {
  return `${webBase()}/api`;
}
