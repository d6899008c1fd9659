// How each advertising and survey network signs the postback with which it credits a player,
// and what the postback carries. The same definitions check a network's real postback and, in
// development, build the postback that the simulated network sends (so both go the same path).
//
// Postback addresses to give each network (GET, secret in VANTORIL_<NETWORK>_SECRET):
//   /postbacks/ironsource ?appUserId&rewards&eventId&timestamp&signature  (adUnit=rewardedVideo
//                          marks the video reward, which lists no activity row); answers "<eventId>:OK"
//   /postbacks/tapjoy     ?id&snuid&currency&verifier
//   /postbacks/adjoe      ?trans_uuid&user_uuid&currency&coin_amount&device_id&sdk_app_id&sid
//                          (play-time rewards also raise the day's competition score)
//   /postbacks/ayet       ?transaction_id&user_id&currency_amount, header X-Ayetstudios-Security-Hash
//   /postbacks/offertoro  ?id&oid&amount&user_id&sig, only from VANTORIL_OFFERTORO_ALLOWED_IPS; answers "1"
//   /postbacks/bitlabs    ?uid&val&tx&type&hash (hash last)
//   /postbacks/adgate     ?tx_id&user_id&point_value&signature
//   /postbacks/adgem      ?transaction_id&player_id&amount&verifier (HMAC-SHA256 of the address
//                          without the verifier)
//   /postbacks/pollfish   ?tx_id&request_uuid&reward_value&signature
// AdGate and Pollfish carry an HMAC-SHA256 (hex) of their other parameters sorted by name. A negative
// amount takes coins back. Any other network can be limited to its addresses the same way
// (VANTORIL_<NETWORK>_ALLOWED_IPS). Refusals answer 403 so that networks stop retrying.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export type NetworkCode =
  | 'ironsource'
  | 'tapjoy'
  | 'adjoe'
  | 'ayet'
  | 'adgate'
  | 'offertoro'
  | 'adgem'
  | 'bitlabs'
  | 'pollfish';

export const NETWORK_CODES: readonly NetworkCode[] = [
  'ironsource',
  'tapjoy',
  'adjoe',
  'ayet',
  'adgate',
  'offertoro',
  'adgem',
  'bitlabs',
  'pollfish',
];

/** Query parameters of a postback (GET), first value of each name. */
export type Params = Record<string, string>;

/** One postback as it arrived: the parameters, the headers we need and the full address. */
export interface IncomingPostback {
  params: Params;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  /** scheme://host/path?query exactly as requested (BitLabs signs the whole address). */
  url: string;
}

/** What a checked postback asks for. */
export interface PostbackClaim {
  transactionId: string;
  /** The player's pk as sent; checked against the store by the caller. */
  playerId: string;
  /** Whole coins, negative for a reversal. */
  amount: string;
  /** Extra facts some networks send (adjoe's reward type, ironSource's ad unit). */
  extra: Params;
}

/** What the simulated network puts into its postback. */
export interface SimulatedCompletion {
  playerId: number;
  amount: number;
  transactionId: string;
  /** Only for ironSource: "rewardedVideo" for the video reward, else the offer wall. */
  adUnit?: 'offerwall' | 'rewardedVideo';
}

export interface BuiltPostback {
  /** Path and query, e.g. "/postbacks/tapjoy?id=...". */
  path: string;
  headers: Record<string, string>;
}

export interface NetworkDefinition {
  code: NetworkCode;
  /** Whether completions show in the "task" or the "survey" activity list. */
  kind: 'task' | 'survey';
  /** Name of the environment variable holding the secret (without the VANTORIL_ prefix). */
  secretSetting: string;
  /** True when the postback's signature is valid for `secret`. */
  verify(postback: IncomingPostback, secret: string): boolean;
  /** The claim, or null when a required parameter is missing. */
  claim(params: Params): PostbackClaim | null;
  /** Builds a signed postback for `origin` (scheme://host) as the network would send it. */
  build(
    completion: SimulatedCompletion,
    secret: string,
    origin: string,
    now: number,
  ): BuiltPostback;
  /** The body the network expects on success. */
  okBody(claim: PostbackClaim): string;
  /** Status the network expects when a postback is refused for good (no retry). */
  refusalStatus: number;
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

export function hmacHex(algorithm: 'sha1' | 'sha256', key: string, text: string): string {
  return createHmac(algorithm, key).update(text, 'utf8').digest('hex');
}

/** Compares two hex digests in constant time (case-insensitive). */
export function sameDigest(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(expected.toLowerCase(), 'utf8');
  const b = Buffer.from(given.trim().toLowerCase(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** PHP's urlencode (spaces as "+", everything but letters, digits and "-_." escaped). */
export function phpUrlencode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** "k=v&..." of the parameters sorted by name, without `omit`, encoded with `encode`. */
export function sortedQuery(
  params: Params,
  omit: string[],
  encode: (text: string) => string = encodeURIComponent,
): string {
  return Object.keys(params)
    .filter((k) => !omit.includes(k))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${encode(k)}=${encode(params[k])}`)
    .join('&');
}

function query(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

function required(params: Params, ...names: string[]): boolean {
  return names.every((n) => typeof params[n] === 'string' && params[n] !== '');
}

/** ironSource's "YYYYMMDDHHMM" time stamp in UTC. */
function ironSourceTimestamp(now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}`;
}

/**
 * Networks whose scheme we sign the common way: an HMAC-SHA256 (hex) of the parameters sorted
 * by name ("k=v&...", each part percent-encoded), without the signature parameter itself.
 */
function hmacSortedNetwork(
  code: NetworkCode,
  kind: 'task' | 'survey',
  names: { tx: string; user: string; amount: string; signature: string },
): NetworkDefinition {
  return {
    code,
    kind,
    secretSetting: `${code.toUpperCase()}_SECRET`,
    refusalStatus: 403,
    verify: ({ params }, secret) =>
      sameDigest(
        hmacHex('sha256', secret, sortedQuery(params, [names.signature])),
        params[names.signature],
      ),
    claim: (params) =>
      required(params, names.tx, names.user, names.amount)
        ? {
            transactionId: params[names.tx],
            playerId: params[names.user],
            amount: params[names.amount],
            extra: {},
          }
        : null,
    build: (c, secret) => {
      const params: Params = {
        [names.tx]: c.transactionId,
        [names.user]: String(c.playerId),
        [names.amount]: String(c.amount),
      };
      params[names.signature] = hmacHex('sha256', secret, sortedQuery(params, [names.signature]));
      return { path: `/postbacks/${code}?${query(params)}`, headers: {} };
    },
    okBody: () => 'OK',
  };
}

const ironsource: NetworkDefinition = {
  code: 'ironsource',
  kind: 'task',
  secretSetting: 'IRONSOURCE_SECRET',
  refusalStatus: 403,
  // MD5 of timestamp, event id, user id, rewards and the private key, concatenated.
  verify: ({ params: p }, secret) =>
    required(p, 'timestamp', 'eventId', 'appUserId', 'rewards') &&
    sameDigest(md5(`${p.timestamp}${p.eventId}${p.appUserId}${p.rewards}${secret}`), p.signature),
  claim: (p) =>
    required(p, 'eventId', 'appUserId', 'rewards')
      ? {
          transactionId: p.eventId,
          playerId: p.appUserId,
          amount: p.rewards,
          extra: { adUnit: p.adUnit === 'rewardedVideo' ? 'rewardedVideo' : 'offerwall' },
        }
      : null,
  build: (c, secret, _origin, now) => {
    const timestamp = ironSourceTimestamp(now);
    const params: Params = {
      appUserId: String(c.playerId),
      rewards: String(c.amount),
      eventId: c.transactionId,
      itemName: 'coins',
      timestamp,
      adUnit: c.adUnit ?? 'offerwall',
    };
    params.signature = md5(`${timestamp}${c.transactionId}${c.playerId}${c.amount}${secret}`);
    return { path: `/postbacks/ironsource?${query(params)}`, headers: {} };
  },
  // ironSource takes "<eventId>:OK" as the acknowledgement.
  okBody: (claim) => `${claim.transactionId}:OK`,
};

const tapjoy: NetworkDefinition = {
  code: 'tapjoy',
  kind: 'task',
  secretSetting: 'TAPJOY_SECRET',
  refusalStatus: 403,
  // MD5 of "id:snuid:currency:secret".
  verify: ({ params: p }, secret) =>
    required(p, 'id', 'snuid', 'currency') &&
    sameDigest(md5(`${p.id}:${p.snuid}:${p.currency}:${secret}`), p.verifier),
  claim: (p) =>
    required(p, 'id', 'snuid', 'currency')
      ? { transactionId: p.id, playerId: p.snuid, amount: p.currency, extra: {} }
      : null,
  build: (c, secret) => {
    const params: Params = {
      id: c.transactionId,
      snuid: String(c.playerId),
      currency: String(c.amount),
    };
    params.verifier = md5(`${params.id}:${params.snuid}:${params.currency}:${secret}`);
    return { path: `/postbacks/tapjoy?${query(params)}`, headers: {} };
  },
  okBody: () => 'OK',
};

const ADJOE_SIGNED = [
  'trans_uuid',
  'user_uuid',
  'currency',
  'coin_amount',
  'device_id',
  'sdk_app_id',
];

const adjoe: NetworkDefinition = {
  code: 'adjoe',
  kind: 'task',
  secretSetting: 'ADJOE_SECRET',
  refusalStatus: 403,
  // SHA-1 of trans_uuid, user_uuid, currency, coin_amount, device_id, sdk_app_id and the S2S token.
  verify: ({ params: p }, secret) =>
    required(p, 'trans_uuid', 'user_uuid', 'coin_amount') &&
    sameDigest(sha1(ADJOE_SIGNED.map((k) => p[k] ?? '').join('') + secret), p.sid),
  claim: (p) =>
    required(p, 'trans_uuid', 'user_uuid', 'coin_amount')
      ? {
          transactionId: p.trans_uuid,
          playerId: p.user_uuid,
          amount: p.coin_amount,
          extra: { rewardType: p.reward_type ?? '' },
        }
      : null,
  build: (c, secret) => {
    const params: Params = {
      trans_uuid: c.transactionId,
      user_uuid: String(c.playerId),
      currency: 'coins',
      coin_amount: String(c.amount),
      device_id: 'simulated-device',
      sdk_app_id: 'com.morvale.vantoril',
      reward_type: 'Playtime',
    };
    params.sid = sha1(ADJOE_SIGNED.map((k) => params[k]).join('') + secret);
    return { path: `/postbacks/adjoe?${query(params)}`, headers: {} };
  },
  okBody: () => 'OK',
};

const ayet: NetworkDefinition = {
  code: 'ayet',
  kind: 'task',
  secretSetting: 'AYET_SECRET',
  refusalStatus: 403,
  // HMAC-SHA256 of the parameters sorted by name (PHP query encoding), in a header.
  verify: ({ params, headers }, secret) =>
    sameDigest(
      hmacHex('sha256', secret, sortedQuery(params, [], phpUrlencode)),
      headers['x-ayetstudios-security-hash'],
    ),
  claim: (p) =>
    required(p, 'transaction_id', 'user_id', 'currency_amount')
      ? {
          transactionId: p.transaction_id,
          playerId: p.user_id,
          amount: p.currency_amount,
          extra: {},
        }
      : null,
  build: (c, secret) => {
    const params: Params = {
      transaction_id: c.transactionId,
      user_id: String(c.playerId),
      currency_amount: String(c.amount),
      payout_usd: '0.10',
    };
    return {
      path: `/postbacks/ayet?${query(params)}`,
      headers: {
        'X-Ayetstudios-Security-Hash': hmacHex(
          'sha256',
          secret,
          sortedQuery(params, [], phpUrlencode),
        ),
      },
    };
  },
  okBody: () => 'OK',
};

const offertoro: NetworkDefinition = {
  code: 'offertoro',
  kind: 'task',
  secretSetting: 'OFFERTORO_SECRET',
  refusalStatus: 403,
  // MD5 of "oid-user_id-secret". It does not cover the amount or the conversion id, so the route
  // also requires the sender's address to be one of OfferToro's (see the allowed addresses).
  verify: ({ params: p }, secret) =>
    required(p, 'oid', 'user_id') && sameDigest(md5(`${p.oid}-${p.user_id}-${secret}`), p.sig),
  claim: (p) =>
    required(p, 'id', 'user_id', 'amount')
      ? { transactionId: p.id, playerId: p.user_id, amount: p.amount, extra: {} }
      : null,
  build: (c, secret) => {
    const oid = '7001';
    const params: Params = {
      id: c.transactionId,
      oid,
      amount: String(c.amount),
      currency_name: 'coins',
      user_id: String(c.playerId),
      sig: md5(`${oid}-${c.playerId}-${secret}`),
    };
    return { path: `/postbacks/offertoro?${query(params)}`, headers: {} };
  },
  // OfferToro counts "1" as delivered.
  okBody: () => '1',
};

const bitlabs: NetworkDefinition = {
  code: 'bitlabs',
  kind: 'survey',
  secretSetting: 'BITLABS_SECRET',
  refusalStatus: 403,
  // Hex HMAC-SHA1 of the whole address up to "&hash=".
  verify: ({ url }, secret) => {
    const at = url.lastIndexOf('&hash=');
    if (at < 0) return false;
    const given = url.slice(at + '&hash='.length);
    if (given.includes('&')) return false;
    return sameDigest(hmacHex('sha1', secret, url.slice(0, at)), given);
  },
  claim: (p) =>
    required(p, 'tx', 'uid', 'val')
      ? { transactionId: p.tx, playerId: p.uid, amount: p.val, extra: {} }
      : null,
  build: (c, secret, origin) => {
    const type = c.amount < 0 ? 'RECONCILIATION' : 'COMPLETE';
    const path = `/postbacks/bitlabs?${query({ uid: String(c.playerId), val: String(c.amount), tx: c.transactionId, type })}`;
    return { path: `${path}&hash=${hmacHex('sha1', secret, origin + path)}`, headers: {} };
  },
  okBody: () => 'OK',
};

/** A percent-encoded query part decoded, or undefined when its encoding is broken. */
function decodedOrUndefined(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * Whether every name and value of a query string is well percent-encoded (valid UTF-8 too); a
 * postback that is not is malformed, whatever its network.
 */
export function wellEncodedQuery(url: string): boolean {
  const at = url.indexOf('?');
  if (at < 0) return true;
  return url
    .slice(at + 1)
    .split(/[&=]/)
    .every((part) => decodedOrUndefined(part) !== undefined);
}

/** The address as received without its "verifier" parameter (the part AdGem signs). */
function withoutVerifier(url: string): { signed: string; verifier: string | undefined } {
  const at = url.indexOf('?');
  if (at < 0) return { signed: url, verifier: undefined };
  let verifier: string | undefined;
  const kept = url
    .slice(at + 1)
    .split('&')
    .filter((part) => {
      if (!part.startsWith('verifier=')) return true;
      verifier = decodedOrUndefined(part.slice('verifier='.length));
      return false;
    });
  return { signed: `${url.slice(0, at)}?${kept.join('&')}`, verifier };
}

const adgem: NetworkDefinition = {
  code: 'adgem',
  kind: 'task',
  secretSetting: 'ADGEM_SECRET',
  refusalStatus: 403,
  // HMAC-SHA256 of the whole postback address with the verifier parameter taken out.
  verify: ({ url }, secret) => {
    const { signed, verifier } = withoutVerifier(url);
    return sameDigest(hmacHex('sha256', secret, signed), verifier);
  },
  claim: (p) =>
    required(p, 'transaction_id', 'player_id', 'amount')
      ? { transactionId: p.transaction_id, playerId: p.player_id, amount: p.amount, extra: {} }
      : null,
  build: (c, secret, origin) => {
    const path = `/postbacks/adgem?${query({
      player_id: String(c.playerId),
      amount: String(c.amount),
      transaction_id: c.transactionId,
      campaign_id: '8001',
    })}`;
    return { path: `${path}&verifier=${hmacHex('sha256', secret, origin + path)}`, headers: {} };
  },
  okBody: () => 'OK',
};

const NETWORKS: Record<NetworkCode, NetworkDefinition> = {
  ironsource,
  tapjoy,
  adjoe,
  ayet,
  offertoro,
  bitlabs,
  adgate: hmacSortedNetwork('adgate', 'task', {
    tx: 'tx_id',
    user: 'user_id',
    amount: 'point_value',
    signature: 'signature',
  }),
  adgem,
  pollfish: hmacSortedNetwork('pollfish', 'survey', {
    tx: 'tx_id',
    user: 'request_uuid',
    amount: 'reward_value',
    signature: 'signature',
  }),
};

export function network(code: string): NetworkDefinition | undefined {
  return (NETWORK_CODES as readonly string[]).includes(code)
    ? NETWORKS[code as NetworkCode]
    : undefined;
}

/** Secrets used in development when none is set; never in production. */
export const DEV_SECRETS: Record<NetworkCode, string> = {
  ironsource: 'dev-ironsource-secret',
  tapjoy: 'dev-tapjoy-secret',
  adjoe: 'dev-adjoe-secret',
  ayet: 'dev-ayet-secret',
  adgate: 'dev-adgate-secret',
  offertoro: 'dev-offertoro-secret',
  adgem: 'dev-adgem-secret',
  bitlabs: 'dev-bitlabs-secret',
  pollfish: 'dev-pollfish-secret',
};

/**
 * Each network's secret from VANTORIL_<NETWORK>_SECRET. Outside development a network without a
 * secret stays unset, and its postbacks are refused: a built-in key would let anyone credit coins.
 */
export function postbackSecrets(
  env: NodeJS.ProcessEnv,
  dev: boolean,
): Partial<Record<NetworkCode, string>> {
  const secrets: Partial<Record<NetworkCode, string>> = {};
  for (const code of NETWORK_CODES) {
    const value = env[`VANTORIL_${NETWORKS[code].secretSetting}`];
    if (value) secrets[code] = value;
    else if (dev) secrets[code] = DEV_SECRETS[code];
  }
  return secrets;
}

/** A whole number of coins: "-?digits", optionally with a zero fraction ("500.00"). */
export function parseAmount(text: string): number | null {
  const match = /^(-?\d{1,9})(?:\.0+)?$/.exec(text.trim());
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : null;
}

/** A player's pk in decimal, no sign, no leading zeros. */
export function parsePlayerId(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
