// Every setting of the reference backend, read from VANTORIL_* environment variables.
// Each one has a default so that `npm start` works on a fresh clone; nothing secret is built in:
// the development values of secrets apply in development mode only, and a production start
// refuses them (see productionProblems).
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { DEV_STOCK_KEYS, parseCodeKeys, type CodeKeyring } from './code_keys';
import { DEV_SECRETS, NETWORK_CODES, type NetworkCode } from './postback_networks';
import { loadPurchaseSettings, type PurchaseSettings } from './purchase_settings';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" for a throw-away database. */
  dbPath: string;
  /** PostgreSQL server (postgres://...); empty: the SQLite file of `dbPath`. */
  databaseUrl: string;
  /** Connections to PostgreSQL this process keeps open at most. */
  databasePoolSize: number;
  /** Development mode: enables the /dev/... endpoints (identity provider, SMS outbox, ...). */
  dev: boolean;
  distDir: string;
  skipBuild: boolean;
  /** Seed development data into a fresh database (default: in development mode only). */
  seed: boolean;
  /**
   * Proxies whose X-Forwarded-For/-Proto/-Host are believed (addresses or CIDR ranges); false
   * when the backend is reached directly. Behind a TLS proxy this gives each request its
   * player's address, and the scheme and host the player used.
   */
  trustProxy: false | string[];
  /** Key of the HMAC under which pending phone codes are stored. */
  phoneCodeSecret: string;
  /** The MonetizeMonkey offers stand-in under /offers (default: development mode only). */
  offersStandIn: boolean;
  /** Its offer-wall token ("offer_wall_token") and API token ("Authorization: Token ..."). */
  monetizeMonkeyAppToken: string;
  monetizeMonkeyUserToken: string;
  /** The IP-location stand-in under /lookup (default: development mode only). */
  lookupStandIn: boolean;
  /** Sender addresses each network's postbacks must come from (OfferToro needs one). */
  postbackAllowedAddresses: Partial<Record<NetworkCode, string[]>>;
  apiVersion: number;
  signatureOffset: number;
  /** Accepted difference between the request signature's time and the server clock. */
  clockSkewMs: number;
  fortunePrizes: number[];
  fortuneCost: number;
  /** Flags sent at sign-in: truth values, and "HEADER", the home screen's announcement map. */
  prefs: Record<string, unknown>;
  /** Store purchases per player per UTC day; 0 turns the limit off. */
  dailyPurchaseLimit: number;
  startCoins: number;
  startGems: number;
  /** Share (percent) of a referred player's earnings that accrues to the inviter. */
  inviteSharePercent: number;
  /** Share (percent) of a worker's earnings that accrues to the boss's company vault. */
  companySharePercent: number;
  /** The vault can be collected only from this amount on. */
  companyVaultMinimum: number;
  competitionPrize: number;
  /** Missing-credit claims a player may file in 24 hours; 0 turns the limit off. */
  claimsPerDay: number;
  /** Most coins one claim may be credited with (`operator -- claims credit`). */
  claimCreditMax: number;
  /** A credit above this many coins needs `--yes`. */
  claimCreditConfirm: number;
  /** "outbox" keeps texts in memory (readable at /dev/sms/outbox in development); "http" posts them. */
  smsSender: 'outbox' | 'http';
  smsHttpUrl: string;
  /** Sent to the gateway as "Authorization: Bearer TOKEN" when set. */
  smsHttpToken: string;
  smsCodeTtlMs: number;
  smsMaxAttempts: number;
  /** Minimum time between two code requests of one player. */
  smsResendIntervalMs: number;
  /** Code requests allowed per player per hour. */
  smsMaxPerHour: number;
  /** Code texts sent to one number per hour, whoever asks. */
  smsMaxPerNumberPerHour: number;
  /** Code requests from one sender address per hour. */
  smsMaxPerAddressPerHour: number;
  /** Code texts sent per hour over all players. */
  smsMaxTotalPerHour: number;
  /** Sign-ins allowed per sender address and per identity within `loginWindowMs`. */
  loginMaxPerAddress: number;
  loginMaxPerIdentity: number;
  loginWindowMs: number;
  /** Sessions the shared demo account keeps (other players keep their newest 10). */
  demoMaxSessions: number;
  /**
   * Days a verified sign-in binds its identity token to the player's device: the device's
   * remembered identity signs in with that token, expired or not, until then (0: not at all).
   */
  signInBindingDays: number;
  /**
   * The networks whose postbacks this site takes (VANTORIL_NETWORKS); null when not set, and
   * then the networks that have a secret. Each listed network needs its secret.
   */
  networks: NetworkCode[] | null;
  /** Operator HTTP endpoints under /admin are enabled only when this is set. */
  adminToken: string;
  /** Largest claim credit or manual adjustment (coins) a fulfiller may make; admins up to the second. */
  operatorFulfillerCreditLimit: number;
  operatorAdminCreditLimit: number;
  /** Wrong operator sign-ins allowed per account and per address within the window. */
  operatorMaxFailuresPerAccount: number;
  operatorMaxFailuresPerAddress: number;
  operatorLockoutMs: number;
  /** Idle time after which an operator's session ends. */
  operatorIdleMs: number;
  countryCode: string;
  communityChatUrl: string;
  demoEmail: string;
  demoPlaceholder: string;
  demoEnabled: boolean;
  /** Firebase project whose ID tokens sign players in; empty disables Google sign-in. */
  firebaseProjectId: string;
  firebaseJwksUrl: string;
  /**
   * The Firebase web app's API key (a public identifier, not a secret) and auth domain: the
   * web page that deletes an account signs the person in with them. Empty key: that page
   * offers no sign-in outside development mode.
   */
  firebaseWebApiKey: string;
  firebaseAuthDomain: string;
  /** Whether Firebase's Apple provider is set up (the web deletion page then offers it too). */
  firebaseApple: boolean;
  /** Image folder served at /static/assets/images/; empty picks the first existing default. */
  imagesDir: string;
  logLevel: string;
  /** Public address of this server (https://vantoril.example.com), used in absolute URLs; empty = from the request. */
  publicUrl: string;
  /** Origins allowed to call the API from another origin (the phone application's web view). */
  corsOrigins: string[];
  /** Who delivers push notifications: Firebase Cloud Messaging, the development stream, nobody. */
  pushSender: 'fcm' | 'dev' | 'none';
  /** Service-account key file (JSON) of the Firebase project that sends the notifications. */
  fcmServiceAccountFile: string;
  /** Project of the notifications when it is not the key file's own. */
  fcmProjectId: string;
  fcmApiUrl: string;
  /** Gem-pack verifiers: which stores, and how to reach Google Play and the App Store. */
  purchases: PurchaseSettings;
  /**
   * A port of its own for GET /metrics, without the operator token (null: /metrics only on the
   * main port, behind VANTORIL_ADMIN_TOKEN); 0 lets the system choose.
   */
  metricsPort: number | null;
  metricsHost: string;
  /** On SIGTERM: how long the process keeps serving while answering "not ready". */
  stopDrainMs: number;
  /** Then how long the requests in flight (and the push worker) get to finish. */
  stopTimeoutMs: number;
  /** Keys of the stock of redeem codes (VANTORIL_STOCK_KEYS); null: no stock, every order waits. */
  stockKeys: CodeKeyring | null;
  /** Stock level at or below which a product's stock counts as low, unless it sets its own. */
  lowStockDefault: number;
}

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = env[`VANTORIL_${key}`];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0): number {
  const raw = env[`VANTORIL_${key}`];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`VANTORIL_${key} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function firebaseWebApiKey(env: NodeJS.ProcessEnv): string {
  const key = text(env, 'FIREBASE_WEB_API_KEY', '');
  if (key !== '' && !/^[\w-]{10,100}$/.test(key)) {
    throw new Error("VANTORIL_FIREBASE_WEB_API_KEY must be the web app's API key");
  }
  return key;
}

/** The auth domain: given, or the project's default "<project>.firebaseapp.com". */
function firebaseAuthDomain(env: NodeJS.ProcessEnv): string {
  const project = text(env, 'FIREBASE_PROJECT_ID', '');
  const domain = text(env, 'FIREBASE_AUTH_DOMAIN', project ? `${project}.firebaseapp.com` : '');
  if (
    domain !== '' &&
    !/^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i.test(domain)
  ) {
    throw new Error('VANTORIL_FIREBASE_AUTH_DOMAIN must be a host name');
  }
  return domain.toLowerCase();
}

function bool(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[`VANTORIL_${key}`];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`VANTORIL_${key} must be true or false, got "${raw}"`);
}

export const PREF_KEYS = [
  'HEADER',
  'TASKS_ENABLED',
  'BONUS_ENABLED',
  'ADJOE_ENABLED',
  'COMPETITION_ENABLED',
  'APPS_ENABLED',
  'STORE_ENABLED',
  'COMPANY_ENABLED',
  'IAP_CONSUMABLES_ENABLED',
  'IRONSOURCE_ENABLED',
  'INTERSTITIAL_ENABLED',
  'BANNER_ENABLED',
  'TELEVISION_ENABLED',
] as const;

/** VANTORIL_PREFS: "all" (default), "none", or a comma list such as "STORE_ENABLED,TASKS_ENABLED=false". */
function flags(env: NodeJS.ProcessEnv): Record<string, boolean> {
  const raw = text(env, 'PREFS', 'all').trim();
  const result: Record<string, boolean> = {};
  const base = raw !== 'none';
  for (const key of PREF_KEYS) result[key] = base;
  if (raw === 'all' || raw === 'none') return result;
  for (const key of PREF_KEYS) result[key] = false;
  for (const part of raw.split(',')) {
    const [name, value] = part.trim().split('=');
    if (!name) continue;
    result[name] = value === undefined ? true : /^(1|true|yes|on)$/i.test(value);
  }
  return result;
}

/**
 * The flags with "HEADER" as the map the client reads: the announcement card shows only when
 * the flag is on and VANTORIL_HEADER_TITLE is set; its button opens VANTORIL_HEADER_URL.
 */
function prefs(env: NodeJS.ProcessEnv): Record<string, unknown> {
  const on = flags(env);
  const optional = (key: string): string | null => text(env, key, '').trim() || null;
  const title = optional('HEADER_TITLE');
  const url = optional('HEADER_URL');
  if (url !== null && !/^https?:\/\/[^\s]+$/i.test(url)) {
    throw new Error('VANTORIL_HEADER_URL must be an http(s) address');
  }
  return {
    ...on,
    HEADER: {
      ENABLED: on.HEADER === true && title !== null,
      TITLE: title,
      DESCRIPTION: optional('HEADER_DESCRIPTION'),
      CTA: optional('HEADER_CTA'),
      URL: url,
    },
  };
}

function prizes(env: NodeJS.ProcessEnv): number[] {
  const raw = text(env, 'FORTUNE_PRIZES', '0,10,25,50,100,250,500,1000');
  const list = raw.split(',').map((part) => Number(part.trim()));
  if (list.length === 0 || list.some((n) => !Number.isSafeInteger(n) || n < 0)) {
    throw new Error(`VANTORIL_FORTUNE_PRIZES must be a comma list of whole numbers, got "${raw}"`);
  }
  return list;
}

function publicUrl(env: NodeJS.ProcessEnv): string {
  const raw = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (raw !== '' && !/^https?:\/\/[^/\s]+$/i.test(raw)) {
    throw new Error(
      'VANTORIL_PUBLIC_URL must be a scheme and host, such as https://vantoril.example.com',
    );
  }
  return raw;
}

/** VANTORIL_PUSH_SENDER, by default FCM when its key file is set, else the stream in development. */
function pushSender(env: NodeJS.ProcessEnv, dev: boolean, keyFile: string): Settings['pushSender'] {
  const raw = text(env, 'PUSH_SENDER', keyFile !== '' ? 'fcm' : dev ? 'dev' : 'none');
  if (raw !== 'fcm' && raw !== 'dev' && raw !== 'none') {
    throw new Error(`VANTORIL_PUSH_SENDER must be "fcm", "dev" or "none", got "${raw}"`);
  }
  if (raw === 'fcm' && keyFile === '') {
    throw new Error('VANTORIL_PUSH_SENDER=fcm needs VANTORIL_FCM_SERVICE_ACCOUNT (the key file)');
  }
  if (raw === 'dev' && !dev) {
    throw new Error('VANTORIL_PUSH_SENDER=dev is for development mode only');
  }
  return raw;
}

function fcmApiUrl(env: NodeJS.ProcessEnv): string {
  const raw = text(env, 'FCM_API_URL', 'https://fcm.googleapis.com').replace(/\/+$/, '');
  // Plain http only for a stand-in on this machine.
  if (!/^(https:\/\/[^/\s]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?)$/i.test(raw)) {
    throw new Error('VANTORIL_FCM_API_URL must be an https scheme and host');
  }
  return raw;
}

/** VANTORIL_TRUST_PROXY: off (default) or a comma list of proxy addresses or CIDR ranges. */
function trustProxy(env: NodeJS.ProcessEnv): false | string[] {
  const raw = text(env, 'TRUST_PROXY', 'off').trim();
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  const list = raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address, bits, more] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      more !== undefined ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
    ) {
      throw new Error(
        `VANTORIL_TRUST_PROXY must be off or a comma list of proxy addresses or CIDR ranges, got "${entry}"`,
      );
    }
  }
  return list;
}

function allowedAddresses(
  env: NodeJS.ProcessEnv,
  dev: boolean,
): Settings['postbackAllowedAddresses'] {
  const result: Settings['postbackAllowedAddresses'] = {};
  for (const code of NETWORK_CODES) {
    const key = `${code.toUpperCase()}_ALLOWED_IPS`;
    const raw = text(env, key, '');
    if (raw !== '') {
      const list = raw
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean);
      const bad = list.find((address) => isIP(address) === 0);
      if (bad !== undefined) throw new Error(`VANTORIL_${key} must list addresses, got "${bad}"`);
      result[code] = list;
    }
  }
  // OfferToro's signature leaves the amount open, so its postbacks always need a sender list;
  // in development the simulated network delivers from this machine.
  result.offertoro ??= dev ? ['127.0.0.1', '::1', '::ffff:127.0.0.1'] : [];
  return result;
}

/** The cap of a claim's credit and the amount above which it needs confirming. */
function claimCredit(
  env: NodeJS.ProcessEnv,
): Pick<Settings, 'claimCreditMax' | 'claimCreditConfirm'> {
  const claimCreditMax = integer(env, 'CLAIM_CREDIT_MAX', 50_000, 1);
  const claimCreditConfirm = integer(
    env,
    'CLAIM_CREDIT_CONFIRM',
    Math.min(5_000, claimCreditMax),
    1,
  );
  if (claimCreditConfirm > claimCreditMax) {
    throw new Error('VANTORIL_CLAIM_CREDIT_CONFIRM must not be above VANTORIL_CLAIM_CREDIT_MAX');
  }
  return { claimCreditMax, claimCreditConfirm };
}

/** VANTORIL_NETWORKS: a comma list of network codes, or unset. */
function networkList(env: NodeJS.ProcessEnv): NetworkCode[] | null {
  const raw = text(env, 'NETWORKS', '').trim();
  if (raw === '') return null;
  const list = raw
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
  const unknown = list.filter((code) => !(NETWORK_CODES as readonly string[]).includes(code));
  if (unknown.length > 0 && !(list.length === 1 && list[0] === 'none')) {
    throw new Error(
      `VANTORIL_NETWORKS must be a comma list of ${NETWORK_CODES.join(', ')} (or none), got "${unknown.join(',')}"`,
    );
  }
  return list.filter((code) => code !== 'none') as NetworkCode[];
}

export const DEV_PHONE_CODE_SECRET = 'dev-phone-code-secret';
export const DEV_MONETIZEMONKEY_TOKENS = { app: 'dev-app-token', user: 'dev-user-token' };

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smsSender = text(env, 'SMS_SENDER', 'outbox');
  if (smsSender !== 'outbox' && smsSender !== 'http') {
    throw new Error(`VANTORIL_SMS_SENDER must be "outbox" or "http", got "${smsSender}"`);
  }
  const communityChatUrl = text(env, 'COMMUNITY_CHAT_URL', 'https://discord.gg/vantoril');
  if (!/^https?:\/\//i.test(communityChatUrl)) {
    throw new Error('VANTORIL_COMMUNITY_CHAT_URL must be an http(s) address');
  }
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('VANTORIL_DATABASE_URL must be a postgres:// address');
  }
  const smsHttpUrl = text(env, 'SMS_HTTP_URL', '');
  // Plain http only for a stand-in on this machine.
  if (
    smsSender === 'http' &&
    !/^(https:\/\/[^/\s]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?)(\/\S*)?$/i.test(
      smsHttpUrl,
    )
  ) {
    throw new Error('VANTORIL_SMS_HTTP_URL must be an https address when VANTORIL_SMS_SENDER=http');
  }
  const dev = bool(env, 'DEV', false);
  const secret = (key: string, devValue: string) => text(env, key, dev ? devValue : '');
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: text(env, 'DB_PATH', '.data/vantoril.sqlite'),
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    dev,
    distDir: text(env, 'DIST_DIR', 'dist'),
    skipBuild: bool(env, 'SKIP_BUILD', false),
    seed: bool(env, 'SEED', dev),
    trustProxy: trustProxy(env),
    phoneCodeSecret: secret('PHONE_CODE_SECRET', DEV_PHONE_CODE_SECRET),
    offersStandIn: bool(env, 'OFFERS_STANDIN', dev),
    monetizeMonkeyAppToken: secret('MONETIZEMONKEY_APP_TOKEN', DEV_MONETIZEMONKEY_TOKENS.app),
    monetizeMonkeyUserToken: secret('MONETIZEMONKEY_USER_TOKEN', DEV_MONETIZEMONKEY_TOKENS.user),
    lookupStandIn: bool(env, 'LOOKUP_STANDIN', dev),
    postbackAllowedAddresses: allowedAddresses(env, dev),
    apiVersion: integer(env, 'API_VERSION', 20),
    signatureOffset: integer(env, 'SIGNATURE_OFFSET', 49, 1),
    clockSkewMs: integer(env, 'CLOCK_SKEW_MS', 15 * 60 * 1000),
    fortunePrizes: prizes(env),
    fortuneCost: integer(env, 'FORTUNE_COST', 10, 1),
    prefs: prefs(env),
    dailyPurchaseLimit: integer(env, 'DAILY_PURCHASE_LIMIT', 1),
    startCoins: integer(env, 'START_COINS', 0),
    startGems: integer(env, 'START_GEMS', 20),
    inviteSharePercent: integer(env, 'INVITE_SHARE_PERCENT', 10),
    companySharePercent: integer(env, 'COMPANY_SHARE_PERCENT', 20),
    companyVaultMinimum: integer(env, 'COMPANY_VAULT_MINIMUM', 1000),
    competitionPrize: integer(env, 'COMPETITION_PRIZE', 5000),
    claimsPerDay: integer(env, 'CLAIMS_PER_DAY', 3),
    ...claimCredit(env),
    smsSender,
    smsHttpUrl,
    smsHttpToken: text(env, 'SMS_HTTP_TOKEN', ''),
    smsCodeTtlMs: integer(env, 'SMS_CODE_TTL_MS', 10 * 60 * 1000, 1),
    smsMaxAttempts: integer(env, 'SMS_MAX_ATTEMPTS', 5, 1),
    smsResendIntervalMs: integer(env, 'SMS_RESEND_INTERVAL_MS', 60 * 1000),
    smsMaxPerHour: integer(env, 'SMS_MAX_PER_HOUR', 5, 1),
    smsMaxPerNumberPerHour: integer(env, 'SMS_MAX_PER_NUMBER_PER_HOUR', 5, 1),
    smsMaxPerAddressPerHour: integer(env, 'SMS_MAX_PER_ADDRESS_PER_HOUR', 10, 1),
    smsMaxTotalPerHour: integer(env, 'SMS_MAX_TOTAL_PER_HOUR', 1000, 1),
    loginMaxPerAddress: integer(env, 'LOGIN_MAX_PER_ADDRESS', 100, 1),
    loginMaxPerIdentity: integer(env, 'LOGIN_MAX_PER_IDENTITY', 20, 1),
    loginWindowMs: integer(env, 'LOGIN_WINDOW_MS', 10 * 60 * 1000, 1000),
    demoMaxSessions: integer(env, 'DEMO_MAX_SESSIONS', 1000, 1),
    signInBindingDays: integer(env, 'SIGNIN_BINDING_DAYS', 180, 0),
    networks: networkList(env),
    adminToken: text(env, 'ADMIN_TOKEN', ''),
    operatorFulfillerCreditLimit: integer(env, 'OPERATOR_FULFILLER_CREDIT_LIMIT', 1000, 0),
    operatorAdminCreditLimit: integer(env, 'OPERATOR_ADMIN_CREDIT_LIMIT', 1_000_000, 1),
    operatorMaxFailuresPerAccount: integer(env, 'OPERATOR_MAX_FAILURES_PER_ACCOUNT', 5, 1),
    operatorMaxFailuresPerAddress: integer(env, 'OPERATOR_MAX_FAILURES_PER_ADDRESS', 20, 1),
    operatorLockoutMs: integer(env, 'OPERATOR_LOCKOUT_MS', 15 * 60 * 1000, 1000),
    operatorIdleMs: integer(env, 'OPERATOR_IDLE_MS', 30 * 60 * 1000, 1000),
    countryCode: text(env, 'COUNTRY_CODE', 'US'),
    communityChatUrl,
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@vantoril.app'),
    demoPlaceholder: text(env, 'DEMO_PLACEHOLDER', 'DEMO-0000-0000-0000'),
    // A shared, passwordless player that can send texts: on by default in development only.
    demoEnabled: bool(env, 'DEMO_ENABLED', dev),
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID', ''),
    firebaseJwksUrl: text(
      env,
      'FIREBASE_JWKS_URL',
      'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    ),
    firebaseWebApiKey: firebaseWebApiKey(env),
    firebaseAuthDomain: firebaseAuthDomain(env),
    firebaseApple: bool(env, 'FIREBASE_APPLE', false),
    imagesDir: text(env, 'IMAGES_DIR', ''),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    publicUrl: publicUrl(env),
    corsOrigins: text(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '' && o !== 'none'),
    pushSender: pushSender(env, dev, text(env, 'FCM_SERVICE_ACCOUNT', '')),
    fcmServiceAccountFile: text(env, 'FCM_SERVICE_ACCOUNT', ''),
    fcmProjectId: text(env, 'FCM_PROJECT_ID', ''),
    fcmApiUrl: fcmApiUrl(env),
    purchases: loadPurchaseSettings(env, dev),
    metricsPort: text(env, 'METRICS_PORT', '') === '' ? null : integer(env, 'METRICS_PORT', 0),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    stopDrainMs: integer(env, 'STOP_DRAIN_MS', 1000),
    stopTimeoutMs: integer(env, 'STOP_TIMEOUT_MS', 10_000, 1),
    stockKeys: stockKeys(env, dev),
    lowStockDefault: integer(env, 'LOW_STOCK', 10),
  };
}

/** VANTORIL_STOCK_KEYS, with the development key in development mode; unset: no stock. */
function stockKeys(env: NodeJS.ProcessEnv, dev: boolean): CodeKeyring | null {
  const raw = text(env, 'STOCK_KEYS', dev ? DEV_STOCK_KEYS : '');
  return raw === '' ? null : parseCodeKeys(raw);
}

/**
 * Which client the folder holds, by the mark the build writes into index.html: the production
 * platform, the simulated one, a build without the mark (made by an older build), or none.
 */
export function clientBuild(distDir: string): 'production' | 'simulated' | 'unmarked' | 'missing' {
  const index = resolve(distDir, 'index.html');
  if (!existsSync(index)) return 'missing';
  const mark = /<meta\s+name="vantoril-build"\s+content="(\w+)"/i.exec(readFileSync(index, 'utf8'));
  if (!mark) return 'unmarked';
  return mark[1] === 'production' ? 'production' : 'simulated';
}

/** Shortest secret or token a production start takes. */
export const SECRET_MIN_LENGTH = 32;

export type SettingState = 'ok' | 'missing' | 'weak' | 'development value' | 'warning' | 'off';

/** One row of the production settings check. */
export interface SettingCheck {
  setting: string;
  /** The value as it may be shown: secrets masked, a database password hidden. */
  shown: string;
  state: SettingState;
  /** Why the state, or what it means. */
  note: string;
  /** Whether a production start refuses to start on this row. */
  refuses: boolean;
}

const masked = (value: string) =>
  value === '' ? '(not set)' : `****** (${value.length} characters)`;
const withoutPassword = (url: string) => url.replace(/:\/\/([^:@/]+):[^@/]*@/, '://$1:***@');
const isLoopback = (host: string) => /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/i.test(host);

/**
 * The one check of the production settings, run by every production start and by
 * `npm run operator -- check`: every setting a working site depends on, with its state. A row
 * that refuses keeps a production start from starting; the others are shown as warnings.
 */
export function checkSettings(
  settings: Settings,
  env: NodeJS.ProcessEnv = process.env,
): SettingCheck[] {
  const rows: SettingCheck[] = [];
  const row = (
    setting: string,
    shown: string,
    state: SettingState,
    note = '',
    refuses = state === 'missing' || state === 'weak' || state === 'development value',
  ) => rows.push({ setting, shown, state, note, refuses });
  const secret = (setting: string, value: string, devValue: string | null, why: string) => {
    if (value === '') row(setting, masked(value), 'missing', `required: ${why}`);
    else if (devValue !== null && value === devValue) {
      row(setting, `"${devValue}"`, 'development value', 'set a secret of your own');
    } else if (value.length < SECRET_MIN_LENGTH) {
      row(setting, masked(value), 'weak', `shorter than ${SECRET_MIN_LENGTH} characters`);
    } else row(setting, masked(value), 'ok', why);
  };

  row(
    'VANTORIL_DEV',
    String(settings.dev),
    settings.dev ? 'development value' : 'ok',
    settings.dev ? 'development mode' : 'production mode',
  );
  row(
    'VANTORIL_DATABASE_URL / VANTORIL_DB_PATH',
    settings.databaseUrl ? withoutPassword(settings.databaseUrl) : settings.dbPath,
    settings.dbPath === ':memory:' && !settings.databaseUrl ? 'warning' : 'ok',
    settings.databaseUrl
      ? 'PostgreSQL'
      : settings.dbPath === ':memory:'
        ? 'SQLite in memory: lost at every stop'
        : 'SQLite file',
    false,
  );
  const https = settings.publicUrl.startsWith('https://');
  row(
    'VANTORIL_PUBLIC_URL',
    settings.publicUrl || '(not set)',
    settings.publicUrl === '' ? 'warning' : https ? 'ok' : 'warning',
    settings.publicUrl === ''
      ? 'addresses come from each request; BitLabs and AdGem sign the public address'
      : https
        ? 'https: HSTS and Secure cookies on'
        : 'not https',
    false,
  );
  row(
    'VANTORIL_HOST',
    settings.host,
    isLoopback(settings.host) || settings.trustProxy !== false ? 'ok' : 'warning',
    isLoopback(settings.host)
      ? 'loopback only, behind a proxy on this machine'
      : settings.trustProxy !== false
        ? 'other machines reach it; the proxy is trusted'
        : 'other machines reach it directly, and no proxy is trusted',
    false,
  );
  const proxyMissing = https && settings.trustProxy === false;
  row(
    'VANTORIL_TRUST_PROXY',
    settings.trustProxy === false ? 'off' : settings.trustProxy.join(','),
    proxyMissing ? 'warning' : 'ok',
    proxyMissing
      ? "the public address is https but no proxy is trusted: every player shares the proxy's address, so the per-address limits hold for the whole site"
      : settings.trustProxy === false
        ? 'reached directly'
        : "each request carries its player's address",
    false,
  );
  const build = clientBuild(settings.distDir);
  row(
    'VANTORIL_DIST_DIR',
    settings.distDir,
    build === 'production' || settings.dev
      ? 'ok'
      : build === 'missing'
        ? 'warning'
        : 'development value',
    {
      production: 'a production client',
      simulated:
        'holds a client with the simulated platform (VITE_SIMULATED): build it with npm run build',
      unmarked: 'holds a client of an older build: build it again with npm run build',
      missing: settings.skipBuild
        ? 'no client: only the API is served'
        : 'no client yet: the start builds a production one',
    }[build],
  );
  secret(
    'VANTORIL_PHONE_CODE_SECRET',
    settings.phoneCodeSecret,
    DEV_PHONE_CODE_SECRET,
    'key of the stored phone codes',
  );

  if (settings.smsSender === 'outbox') {
    row(
      'VANTORIL_SMS_SENDER',
      'outbox',
      settings.dev ? 'ok' : 'development value',
      'keeps texts in memory and sends nothing: set http and VANTORIL_SMS_HTTP_URL',
    );
  } else {
    row('VANTORIL_SMS_SENDER', 'http', 'ok', 'texts go to the gateway');
    row('VANTORIL_SMS_HTTP_URL', settings.smsHttpUrl, 'ok', 'JSON {to, text} posted here');
    row(
      'VANTORIL_SMS_HTTP_TOKEN',
      masked(settings.smsHttpToken),
      settings.smsHttpToken === '' ? 'warning' : 'ok',
      settings.smsHttpToken === ''
        ? 'the gateway gets no Authorization header'
        : 'sent as Authorization: Bearer',
      false,
    );
  }

  // Networks: those the operator lists (else those with a secret) need a strong secret each.
  const secretOf = (code: NetworkCode) => env[`VANTORIL_${code.toUpperCase()}_SECRET`] ?? '';
  const enabled = settings.networks ?? NETWORK_CODES.filter((code) => secretOf(code) !== '');
  row(
    'VANTORIL_NETWORKS',
    settings.networks === null
      ? `(not set: ${enabled.join(',') || 'none'})`
      : enabled.join(',') || 'none',
    enabled.length === 0 ? 'warning' : 'ok',
    enabled.length === 0 ? 'no network credits coins' : 'networks whose postbacks credit coins',
    false,
  );
  for (const code of NETWORK_CODES) {
    const key = `VANTORIL_${code.toUpperCase()}_SECRET`;
    const value = secretOf(code);
    if (enabled.includes(code)) secret(key, value, DEV_SECRETS[code], `signs ${code} postbacks`);
    else if (value !== '') {
      if (value === DEV_SECRETS[code])
        row(key, `"${value}"`, 'development value', 'set a secret of your own');
      else
        row(
          key,
          masked(value),
          'warning',
          `${code} is not in VANTORIL_NETWORKS: its postbacks are refused`,
          false,
        );
    }
  }
  if (enabled.includes('offertoro')) {
    const list = env.VANTORIL_OFFERTORO_ALLOWED_IPS ?? '';
    row(
      'VANTORIL_OFFERTORO_ALLOWED_IPS',
      list || '(not set)',
      list ? 'ok' : 'missing',
      "OfferToro's signature leaves the amount open: its sender addresses are required",
    );
  }

  if (settings.offersStandIn) {
    secret(
      'VANTORIL_MONETIZEMONKEY_APP_TOKEN',
      settings.monetizeMonkeyAppToken,
      DEV_MONETIZEMONKEY_TOKENS.app,
      'the offers stand-in is on',
    );
    secret(
      'VANTORIL_MONETIZEMONKEY_USER_TOKEN',
      settings.monetizeMonkeyUserToken,
      DEV_MONETIZEMONKEY_TOKENS.user,
      'the offers stand-in is on',
    );
  }

  const demoExplicit = /^(1|true|yes|on)$/i.test(env.VANTORIL_DEMO_ENABLED ?? '');
  if (settings.demoEnabled) {
    row(
      'VANTORIL_DEMO_ENABLED',
      'true',
      demoExplicit || settings.dev ? 'warning' : 'development value',
      'a shared, passwordless player that can send texts through the gateway',
      !demoExplicit && !settings.dev,
    );
  } else row('VANTORIL_DEMO_ENABLED', 'false', 'ok', 'no demo account');

  if (settings.adminToken === '') row('VANTORIL_ADMIN_TOKEN', '(not set)', 'off', 'no /admin API');
  else secret('VANTORIL_ADMIN_TOKEN', settings.adminToken, null, 'the /admin API is on');

  row(
    'VANTORIL_FIREBASE_PROJECT_ID',
    settings.firebaseProjectId || '(not set)',
    settings.firebaseProjectId ? 'ok' : 'warning',
    settings.firebaseProjectId ? 'Google sign-in' : 'Google sign-in is off: nobody can sign in',
    false,
  );
  // The account deletion page, the address the stores ask for, signs people in with the web app.
  row(
    'VANTORIL_FIREBASE_WEB_API_KEY',
    settings.firebaseWebApiKey ? 'set' : '(not set)',
    settings.firebaseProjectId && settings.firebaseWebApiKey ? 'ok' : 'warning',
    settings.firebaseProjectId && settings.firebaseWebApiKey
      ? 'the deletion page /account/delete signs people in'
      : 'the deletion page /account/delete only says to delete in the app',
    false,
  );
  row(
    'VANTORIL_PURCHASE_VERIFIER',
    settings.purchases.verifiers.join(','),
    settings.purchases.verifiers.includes('dev') ? 'development value' : 'ok',
    settings.purchases.verifiers.includes('dev')
      ? 'dev is the development store; use google_play or app_store'
      : 'gem packs are checked with the stores',
  );
  // A store that is listed but not set up answers 503 and its purchases wait on the device:
  // the site runs, without gem packs from that store, so the check warns rather than refuses.
  const { googlePlay, appStore } = settings.purchases;
  if (settings.purchases.verifiers.includes('google_play')) {
    row(
      'VANTORIL_GOOGLE_PLAY_CREDENTIALS',
      googlePlay.credentialsPath || '(not set)',
      googlePlay.credentialsPath ? 'ok' : 'warning',
      googlePlay.credentialsPath
        ? 'Google Play purchases are checked with this service account'
        : 'no service account key: Google Play gem packs wait on the device',
      false,
    );
  }
  if (settings.purchases.verifiers.includes('app_store')) {
    const certificates = appStore.rootCertificatePaths.length > 0;
    const ready = certificates && appStore.appAppleId !== null;
    row(
      'VANTORIL_APP_STORE_ROOT_CERTIFICATES / _APP_APPLE_ID',
      `${certificates ? appStore.rootCertificatePaths.join(',') : '(not set)'} / ${appStore.appAppleId ?? '(not set)'}`,
      ready ? 'ok' : 'warning',
      ready
        ? 'App Store purchases are checked against these roots'
        : certificates
          ? 'no app Apple ID: App Store notifications cannot be checked'
          : 'no root certificates: App Store gem packs wait on the device',
      false,
    );
  }
  const stockRaw = env.VANTORIL_STOCK_KEYS ?? '';
  const devStockKey = stockRaw.split(',').some((k) => DEV_STOCK_KEYS === k.trim());
  row(
    'VANTORIL_STOCK_KEYS',
    settings.stockKeys
      ? `${settings.stockKeys.keys.map((k) => k.id).join(',')} (keys masked)`
      : '(not set)',
    devStockKey && !settings.dev ? 'development value' : settings.stockKeys ? 'ok' : 'off',
    devStockKey && !settings.dev
      ? 'the development key of the code stock; make one of your own (openssl rand -base64 32)'
      : settings.stockKeys
        ? 'orders are fulfilled at once from the code stock'
        : 'no code stock: every order waits for the operator',
  );
  row(
    'VANTORIL_FCM_SERVICE_ACCOUNT',
    settings.fcmServiceAccountFile || '(not set)',
    settings.fcmServiceAccountFile ? 'ok' : 'warning',
    settings.fcmServiceAccountFile ? 'push notifications' : 'no push notifications are sent',
    false,
  );
  return rows;
}

/**
 * What keeps a production start (VANTORIL_DEV=false) from starting, one text per refusing row
 * of `checkSettings`, each beginning with its setting.
 */
export function productionProblems(
  settings: Settings,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  if (settings.dev) return [];
  return checkSettings(settings, env)
    .filter((r) => r.refuses)
    .map(
      (r) =>
        `${r.setting.split(' ')[0]} is ${r.state === 'ok' ? 'refused' : r.state === 'missing' ? 'required' : `a ${r.state}`} (${r.shown}): ${r.note}`,
    );
}

/** The check as the table printed at a production start and by `operator -- check`. */
export function settingsReport(
  settings: Settings,
  env: NodeJS.ProcessEnv = process.env,
): { lines: string[]; refused: boolean } {
  const rows = checkSettings(settings, env);
  const width = (pick: (r: SettingCheck) => string, title: string) =>
    Math.max(title.length, ...rows.map((r) => pick(r).length));
  const w1 = width((r) => r.setting, 'Setting');
  const w2 = Math.min(
    48,
    width((r) => r.shown, 'Value'),
  );
  const w3 = width((r) => r.state, 'State');
  const cell = (text: string, w: number) =>
    text.length > w ? `${text.slice(0, w - 1)}…` : text.padEnd(w);
  const lines = [
    `${'Setting'.padEnd(w1)}  ${'Value'.padEnd(w2)}  ${'State'.padEnd(w3)}  Note`,
    ...rows.map(
      (r) =>
        `${cell(r.setting, w1)}  ${cell(r.shown, w2)}  ${cell(r.state, w3)}  ${r.refuses ? 'REFUSED: ' : ''}${r.note}`,
    ),
  ];
  const refused = !settings.dev && rows.some((r) => r.refuses);
  return { lines, refused };
}

/** Settings for tests: defaults plus overrides, never read from the environment. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // Defaults of the mode asked for, as a start in that mode would have them.
  const base = loadSettings(overrides.dev ? { VANTORIL_DEV: 'true' } : {});
  return { ...base, seed: false, phoneCodeSecret: 'test-phone-code-secret', ...overrides };
}
