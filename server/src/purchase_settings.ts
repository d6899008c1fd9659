// Settings of the gem-pack verifiers: which stores the backend asks, and how it reaches Google
// Play and the App Store. Read once at start from VANTORIL_PURCHASE_VERIFIER,
// VANTORIL_GOOGLE_PLAY_* and VANTORIL_APP_STORE_*; nothing secret has a default (the service
// account key and the root certificates are files the operator provides).

export type VerifierName = 'dev' | 'google_play' | 'app_store';

export interface GooglePlaySettings {
  /** The application's package name in the Play Console. */
  packageName: string;
  /** Path of the service account's JSON key; empty leaves Google Play purchases waiting. */
  credentialsPath: string;
  /** OAuth 2.0 token endpoint of the JWT-bearer exchange. */
  tokenUrl: string;
  /** Base of the Google Play Developer API. */
  apiUrl: string;
  timeoutMs: number;
  /** Credit purchases of license testers (purchaseType 0), which cost nothing. */
  allowTestPurchases: boolean;
  /** Audience of the Pub/Sub push subscription's OIDC token; empty turns the notification route off. */
  pushAudience: string;
  /** E-mail of the service account Pub/Sub signs the push tokens as; empty accepts any Google-signed one. */
  pushServiceAccount: string;
  /** Key set that signs the push tokens. */
  pushJwksUrl: string;
}

export interface AppStoreSettings {
  bundleId: string;
  /** The app's Apple ID (a number), which production notifications carry. */
  appAppleId: number | null;
  /** Paths of the trusted root certificates (Apple Root CA - G3), DER or PEM; empty leaves App Store purchases waiting. */
  rootCertificatePaths: string[];
  /** Accept transactions and notifications of the sandbox environment. */
  allowSandbox: boolean;
  /** Ask the certificate authority's OCSP responder whether the signing chain was revoked. */
  onlineChecks: boolean;
}

export interface PurchaseSettings {
  /** The stores gem-pack purchases are checked with, in order of preference. */
  verifiers: VerifierName[];
  googlePlay: GooglePlaySettings;
  appStore: AppStoreSettings;
}

const VERIFIERS: readonly VerifierName[] = ['dev', 'google_play', 'app_store'];

function read(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = env[`VANTORIL_${key}`];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function flag(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = read(env, key, '');
  if (raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`VANTORIL_${key} must be true or false, got "${raw}"`);
}

/** An https address, or http on a loopback host (local stand-ins of the stores). */
function endpoint(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const raw = read(env, key, fallback).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VANTORIL_${key} must be an https address, got "${raw}"`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VANTORIL_${key} must be an https address, got "${raw}"`);
  }
  return raw;
}

export function loadPurchaseSettings(env: NodeJS.ProcessEnv, dev: boolean): PurchaseSettings {
  const choice = read(env, 'PURCHASE_VERIFIER', dev ? 'dev' : 'google_play,app_store');
  const verifiers = choice.split(',').map((name) => name.trim()) as VerifierName[];
  for (const name of verifiers) {
    if (!VERIFIERS.includes(name)) {
      throw new Error(
        `VANTORIL_PURCHASE_VERIFIER must list "dev", "google_play" or "app_store", got "${choice}"`,
      );
    }
  }
  const timeout = Number(read(env, 'GOOGLE_PLAY_TIMEOUT_MS', '10000'));
  if (!Number.isSafeInteger(timeout) || timeout < 1) {
    throw new Error('VANTORIL_GOOGLE_PLAY_TIMEOUT_MS must be a whole number of milliseconds');
  }
  const appleId = read(env, 'APP_STORE_APP_APPLE_ID', '');
  if (appleId !== '' && !/^\d{1,15}$/.test(appleId)) {
    throw new Error(`VANTORIL_APP_STORE_APP_APPLE_ID must be a number, got "${appleId}"`);
  }
  return {
    verifiers,
    googlePlay: {
      packageName: read(env, 'GOOGLE_PLAY_PACKAGE', 'com.morvale.vantoril'),
      credentialsPath: read(env, 'GOOGLE_PLAY_CREDENTIALS', ''),
      tokenUrl: endpoint(env, 'GOOGLE_PLAY_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
      apiUrl: endpoint(env, 'GOOGLE_PLAY_API_URL', 'https://androidpublisher.googleapis.com'),
      timeoutMs: timeout,
      allowTestPurchases: flag(env, 'GOOGLE_PLAY_ALLOW_TEST_PURCHASES', false),
      pushAudience: read(env, 'GOOGLE_PLAY_PUSH_AUDIENCE', ''),
      pushServiceAccount: read(env, 'GOOGLE_PLAY_PUSH_SERVICE_ACCOUNT', ''),
      pushJwksUrl: endpoint(
        env,
        'GOOGLE_PLAY_PUSH_JWKS_URL',
        'https://www.googleapis.com/oauth2/v3/certs',
      ),
    },
    appStore: {
      bundleId: read(env, 'APP_STORE_BUNDLE_ID', 'com.morvale.vantoril'),
      appAppleId: appleId === '' ? null : Number(appleId),
      rootCertificatePaths: read(env, 'APP_STORE_ROOT_CERTIFICATES', '')
        .split(',')
        .map((path) => path.trim())
        .filter((path) => path !== ''),
      allowSandbox: flag(env, 'APP_STORE_ALLOW_SANDBOX', false),
      onlineChecks: flag(env, 'APP_STORE_ONLINE_CHECKS', true),
    },
  };
}
