// Every build setting of the client: the given ones (checked) over defaults that point at the
// reference backend serving this page. The build reads the same given settings for the page's
// security policy.

import { baseFor, checkAddress, checkHost } from './addresses';
import { buildEnv, setting, type BuildEnv, type SettingName } from './build_env';
import { readWebWalls, type WebWallSettings } from './web_walls';

export interface ClientConfig {
  /** The backend host (name and optional port), which also serves the web pages and images. */
  backendHost: string;
  signatureOffset: number;
  /** '' when the build has none: the country is then not looked up. */
  ipLocationBase: string;
  demoEmail: string;
  demoPlaceholder: string;
  monetizeMonkeyBase: string;
  monetizeMonkeyAppToken: string;
  monetizeMonkeyUserToken: string;
  connectivityHost: string;
  communityChatUrl: string;
  webSiteBase: string;
  /** The web SDK's options; null unless they name at least the API key and the project. */
  firebaseConfig: Record<string, string> | null;
  /**
   * Firebase's Apple provider is set up for this project: Sign in with Apple is offered on the
   * web and on Android too (on iOS it always is, beside Google, as the App Store requires).
   */
  firebaseApple: boolean;
  applicationId: string;
  appVersion: string;
  buildNumber: string;
  /** The web offer walls a browser opens (their addresses and the publisher's keys). */
  webWalls: WebWallSettings;
  /**
   * Keys of the survey and offer kits the client starts itself (development values in a
   * development build; '' when not given otherwise: the kit is not started).
   */
  networkKeys: {
    tapjoySdkKey: string;
    pollfishApiKey: string;
    bitLabsToken: string;
  };
}

/** What the build settings give, each checked; a setting left unset is undefined. */
export type GivenSettings = {
  [K in keyof ClientConfig]: K extends 'firebaseConfig' | 'webWalls' | 'firebaseApple'
    ? ClientConfig[K]
    : K extends 'networkKeys'
      ? Partial<ClientConfig[K]>
      : ClientConfig[K] | undefined;
};

/**
 * VITE_FIREBASE_CONFIG: unset, or the web SDK's options as a JSON object naming at least the API
 * key and the project. Anything else stops the build: a page built with it could not sign in.
 */
function firebaseOptions(raw: string | undefined): Record<string, string> | null {
  if (!raw) return null;
  const refuse = (why: string): never => {
    throw new Error(`VITE_FIREBASE_CONFIG ${why}`);
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return refuse('is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return refuse('must be a JSON object');
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  if (!out.apiKey || !out.projectId) return refuse('must name at least "apiKey" and "projectId"');
  return out;
}

function positiveInteger(raw: string | undefined): number | undefined {
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * The settings the build gives. Throws on a host setting that is not a host, or an address that
 * is not https (plain http only on a loopback host): a page built with one could not reach it
 * safely.
 */
export function givenSettings(env: BuildEnv): GivenSettings {
  const text = (name: SettingName) => setting(env, name);
  const host = (name: SettingName) => {
    const value = text(name);
    return value === undefined ? undefined : checkHost(value);
  };
  const address = (name: SettingName) => {
    const value = text(name);
    return value === undefined ? undefined : checkAddress(name, value);
  };
  return {
    backendHost: host('VITE_BACKEND_HOST'),
    signatureOffset: positiveInteger(text('VITE_SIGNATURE_OFFSET')),
    ipLocationBase: address('VITE_IP_LOCATION_BASE'),
    demoEmail: text('VITE_DEMO_EMAIL'),
    demoPlaceholder: text('VITE_DEMO_PLACEHOLDER'),
    monetizeMonkeyBase: address('VITE_MONETIZEMONKEY_BASE'),
    monetizeMonkeyAppToken: text('VITE_MONETIZEMONKEY_APP_TOKEN'),
    monetizeMonkeyUserToken: text('VITE_MONETIZEMONKEY_USER_TOKEN'),
    connectivityHost: host('VITE_CONNECTIVITY_HOST'),
    communityChatUrl: address('VITE_COMMUNITY_CHAT_URL'),
    webSiteBase: address('VITE_WEB_SITE_BASE'),
    firebaseConfig: firebaseOptions(text('VITE_FIREBASE_CONFIG')),
    firebaseApple: text('VITE_FIREBASE_APPLE') === 'true',
    applicationId: text('VITE_APPLICATION_ID'),
    appVersion: text('VITE_APP_VERSION'),
    buildNumber: text('VITE_BUILD_NUMBER'),
    webWalls: readWebWalls(env),
    networkKeys: {
      tapjoySdkKey: text('VITE_TAPJOY_SDK_KEY'),
      pollfishApiKey: text('VITE_POLLFISH_API_KEY'),
      bitLabsToken: text('VITE_BITLABS_TOKEN'),
    },
  };
}

// A development build (the simulated platform) points the services it is not given at the
// development backend's stand-ins; a production build has no such default, so a service it is not
// given is absent: no request, no card. Written with the build's constant itself, so that the
// development values are not in a production bundle at all.
declare const __VANTORIL_SIMULATED__: boolean | undefined;
const DEVELOPMENT_DEFAULTS =
  typeof __VANTORIL_SIMULATED__ === 'undefined' ? true : __VANTORIL_SIMULATED__;

/** The services a build without development defaults leaves out, by the settings they need. */
export function absentServices(env: BuildEnv): string[] {
  const given = givenSettings(env);
  const absent: string[] = [];
  if (given.ipLocationBase === undefined)
    absent.push('IP-location service (VITE_IP_LOCATION_BASE)');
  if (
    given.monetizeMonkeyBase === undefined ||
    given.monetizeMonkeyAppToken === undefined ||
    given.monetizeMonkeyUserToken === undefined
  ) {
    absent.push(
      'MonetizeMonkey offers (VITE_MONETIZEMONKEY_BASE, VITE_MONETIZEMONKEY_APP_TOKEN, VITE_MONETIZEMONKEY_USER_TOKEN)',
    );
  }
  if (given.networkKeys.tapjoySdkKey === undefined) absent.push('Tapjoy (VITE_TAPJOY_SDK_KEY)');
  if (given.networkKeys.pollfishApiKey === undefined)
    absent.push('Pollfish (VITE_POLLFISH_API_KEY)');
  if (given.networkKeys.bitLabsToken === undefined) absent.push('BitLabs (VITE_BITLABS_TOKEN)');
  if (given.firebaseConfig === null)
    absent.push('Firebase sign-in and push (VITE_FIREBASE_CONFIG)');
  return absent;
}

/**
 * The client's settings for a page served from `pageHost` (the backend's host unless set). A
 * service without a setting is '' (absent) unless this is a development build and
 * `developmentDefaults` (tests ask for a production build's settings with false).
 */
export function configFrom(
  env: BuildEnv,
  pageHost: string,
  developmentDefaults: boolean = DEVELOPMENT_DEFAULTS,
): ClientConfig {
  const given = givenSettings(env);
  const backendHost = given.backendHost ?? checkHost(pageHost);
  const web = baseFor(backendHost);
  const dev = (value: string) => (DEVELOPMENT_DEFAULTS && developmentDefaults ? value : '');
  return {
    backendHost,
    signatureOffset: given.signatureOffset ?? 49,
    ipLocationBase: given.ipLocationBase ?? dev(`${web}/lookup`),
    demoEmail: given.demoEmail ?? 'demo@vantoril.app',
    demoPlaceholder: given.demoPlaceholder ?? 'DEMO-0000-0000-0000',
    monetizeMonkeyBase: given.monetizeMonkeyBase ?? dev(`${web}/offers`),
    monetizeMonkeyAppToken:
      given.monetizeMonkeyAppToken ??
      (DEVELOPMENT_DEFAULTS && developmentDefaults ? 'dev-app-token' : ''),
    monetizeMonkeyUserToken:
      given.monetizeMonkeyUserToken ??
      (DEVELOPMENT_DEFAULTS && developmentDefaults ? 'dev-user-token' : ''),
    connectivityHost: given.connectivityHost ?? backendHost,
    communityChatUrl: given.communityChatUrl ?? `${web}/discord`,
    webSiteBase: given.webSiteBase ?? web,
    firebaseConfig: given.firebaseConfig,
    firebaseApple: given.firebaseApple,
    applicationId: given.applicationId ?? 'com.morvale.vantoril',
    appVersion: given.appVersion ?? '1.0.0',
    buildNumber: given.buildNumber ?? '1',
    webWalls: given.webWalls,
    networkKeys: {
      tapjoySdkKey:
        given.networkKeys.tapjoySdkKey ??
        (DEVELOPMENT_DEFAULTS && developmentDefaults ? 'dev-tapjoy' : ''),
      pollfishApiKey:
        given.networkKeys.pollfishApiKey ??
        (DEVELOPMENT_DEFAULTS && developmentDefaults ? 'dev-pollfish' : ''),
      bitLabsToken:
        given.networkKeys.bitLabsToken ??
        (DEVELOPMENT_DEFAULTS && developmentDefaults ? 'dev-bitlabs' : ''),
    },
  };
}

function pageHost(): string {
  return typeof location !== 'undefined' && location.host ? location.host : '127.0.0.1:8080';
}

/** The settings of this build. */
export const config: ClientConfig = configFrom(buildEnv(), pageHost());

/** scheme://host of the backend: the web site, invite links, images. */
export function webBase(): string {
  return baseFor(config.backendHost);
}

/** Every backend operation's address begins with this. */
export function apiBase(): string {
  return `${webBase()}/api`;
}
