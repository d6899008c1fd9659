// How each advertising and survey network signs the postback with which it credits a player,
// and what the postback carries. The same definitions check a network's real postback and, in
// development, build the postback that the simulated network sends (so both go the same path).
// Beside each definition: the parameters and the signature as the network documents them, and
// where. The golden tests in postback_networks.test.ts are written from those documents by hand.
//
// Postback addresses to give each network (GET, secret in VANTORIL_<NETWORK>_SECRET):
//   /postbacks/ironsource ?appUserId=[USER_ID]&rewards=[REWARDS]&eventId=[EVENT_ID]&itemName=[ITEM_NAME]
//                          (ironSource adds timestamp and signature; adUnit=rewardedVideo marks the
//                          video reward, which lists no activity row); answers "<eventId>:OK"
//   /postbacks/tapjoy     (Tapjoy sends id, snuid, currency, verifier)
//   /postbacks/adjoe      ?sid={sid}&trans_uuid={trans_uuid}&user_uuid={user_uuid}&currency={currency}
//                          &coin_amount={coin_amount}&device_id={device_id}&sdk_app_id={sdk_app_id}
//                          &reward_type={reward_type} (play-time rewards also raise the day's score)
//   /postbacks/ayet       ?transaction_id={transaction_id}&user_id={external_identifier}
//                          &currency_amount={currency_amount} (ayeT adds X-Ayetstudios-Security-Hash)
//   /postbacks/adgate     ?tx_id={conversion_id}&user_id={s1}&point_value={points}&state={state}
//                          &token=<the AdGate secret> (AdGate signs nothing: the address is the key)
//   /postbacks/offertoro  ?id={id}&oid={oid}&amount={amount}&user_id={user_id}&sig={sig}, only from
//                          VANTORIL_OFFERTORO_ALLOWED_IPS; answers "1"
//   /postbacks/adgem      ?transaction_id={transaction_id}&player_id={player_id}&amount={amount}
//                          &verifier={verifier}
//   /postbacks/bitlabs    ?uid=[%USER:ID%]&val=[%VAL%]&tx=[%TX%]&type=[%TYPE%] (BitLabs appends &hash=)
//   /postbacks/pollfish   ?device_id=[[device_id]]&cpa=[[cpa]]&request_uuid=[[request_uuid]]
//                          &reward_value=[[reward_value]]&status=[[status]]&timestamp=[[timestamp]]
//                          &tx_id=[[tx_id]]&signature=[[signature]]
// A negative amount (or the network's own reversal form) takes coins back. Any network can be
// limited to its sender addresses (VANTORIL_<NETWORK>_ALLOWED_IPS). Refusals answer 403, which
// Tapjoy documents as "do not retry"; the others retry on anything but 200 a few times at most.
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
  /** The offer's name, where the network's postback carries one (shown in the history). */
  offerName?: string;
  /**
   * Set when the postback is genuine but credits nothing (a pending conversion, a screen-out, a
   * test call in production): it is answered as delivered so that the network stops sending it.
   */
  ignore?: string;
}

/** What a claim may depend on besides the parameters. */
export interface ClaimContext {
  /** Development mode: test postbacks of the networks count. */
  dev: boolean;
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
  /** The claim, or null when a required parameter is missing or malformed. */
  claim(params: Params, context: ClaimContext): PostbackClaim | null;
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

/** Compares two Base64 texts in constant time, exactly (Base64 is case-sensitive). */
export function sameBase64(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given.trim(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Compares a shared token in constant time. */
export function sameToken(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(expected, 'utf8').digest();
  const b = createHash('sha256').update(given, 'utf8').digest();
  return timingSafeEqual(a, b);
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

/*
 * ironSource (LevelPlay) offer wall and rewarded video: "Handling Server-to-Server Callback Events",
 * developers.is.com/ironsource-mobile/handling-server-to-server-callback-events (now also
 * docs.unity.com/grow/levelplay/platform/settings/event-handlers).
 * Parameters: [USER_ID] (sent URL-encoded), [REWARDS] (int), [EVENT_ID] (alphanumeric, unique),
 * [ITEM_NAME], timestamp ("YYYYMMDDHHMM", UTC), signature.
 * Signature: MD5, lower-case hex, of timestamp + eventId + USER_ID + rewards + private key, joined
 * with nothing, the values as decoded (their published PHP sample:
 * md5($timestamp.$eventId.$userId.$rewards.$privateKey)).
 * Answer: HTTP 200 with the body "<EVENT_ID>:OK"; anything else is sent again. A reversal form is
 * not documented; a negative [REWARDS] is taken back like any network's.
 * Ours: the same. Unchanged.
 */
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

/*
 * Tapjoy (self-managed currency): docs.unity.com/grow/offerwall/monetization/virtual-currency/
 * self-managed-currency, "Callback URL" and "Optional parameters for fraud detection".
 * Parameters: snuid (user), currency (amount to add), mac_address; with a secret key set on the
 * currency also id (the request's unique id) and verifier.
 * Signature: verifier = MD5, hex, of "id:snuid:currency:secret_key" (colon-separated; Tapjoy's own
 * Sinatra sample computes Digest::MD5.hexdigest("#{id}:#{snuid}:#{currency}:#{secret_key}")).
 * Answer: 200 when the user got the currency; 403 when the verifier does not match, the snuid is
 * unknown or any other error should not be retried; anything else is retried every 5 minutes for
 * 4 days, and a reply slower than 5 s or not in UTF-8 counts as failed. No reversal form is
 * documented.
 * Ours: the same. Unchanged.
 */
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

/*
 * adjoe Playtime: "Server-to-Server Payouts", docs.adjoe.io/adjoe-playtime-supply-documentation/
 * android/playtime-sdk-for-android/server-to-server-payouts, and the SDK's "Payout" page.
 * Parameters: sid, trans_uuid (UUID v4, unique), user_uuid, currency (name), coin_amount (int),
 * device_id, sdk_app_id, app_id, reward_level, reward_type, app_name, ua_*, publisher_sub_id1..5.
 * Signature: sid = SHA-1, hex, of trans_uuid + user_uuid + currency + coin_amount + device_id +
 * sdk_app_id + s2s_token, joined with nothing (device_id and sdk_app_id are optional: absent
 * ones count as empty).
 * Answer: HTTP 200 (no body is documented). No reversal form is documented.
 * Ours: the same. Unchanged.
 */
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
          // app_name: the game the play time was earned in.
          offerName: p.app_name,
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

/*
 * ayeT-Studios: "HMAC Security Hash", docs.ayetstudios.com/v/product-docs/callbacks-and-testing/
 * callback-verification/hmac-security-hash-optional, and "Surveywall Callbacks".
 * Parameters: the macros placed in the callback address ({transaction_id}, {external_identifier},
 * {currency_amount}, {payout_usd}, ...).
 * Signature: header X-Ayetstudios-Security-Hash = HMAC-SHA256, hex, keyed with the publisher API
 * key, of all request parameters sorted by name (PHP ksort) and joined by http_build_query
 * (urlencode: spaces as "+").
 * Answer: HTTP 200. No reversal form is documented here; a negative currency_amount is taken back.
 * Ours: the same. Unchanged.
 */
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

/*
 * OfferToro: "Server to Server Postback", www.offertoro.com/docs/postback.
 * Parameters: id (conversion), oid (offer), amount (in the app's currency), currency_name,
 * user_id, payout, sig, subid1..3.
 * Signature: sig = MD5, hex, of oid + "-" + user_id + "-" + the placement's key. It covers neither
 * the amount nor the conversion id, so we also require one of OfferToro's sender addresses.
 * Answer: "1" on success (kept from the integration we were given: the page's text about the
 * answer could not be read in full, so this part is unconfirmed). No reversal form found; a
 * negative amount is taken back.
 * Ours: the same. Unchanged.
 */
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

/*
 * BitLabs: "Securing callbacks through hashing", developer.bitlabs.ai/docs/securing-callbacks-
 * through-hashing; "Callback Settings" and "Survey callbacks" for the parameters.
 * Parameters: the ones placed in the callback (UID, TX, VAL, RAW, TYPE: COMPLETE, SCREENOUT,
 * RECONCILIATION, ...); BitLabs appends "&hash=" last.
 * Signature: HMAC-SHA1, hex, keyed with the app secret, of the whole address exactly as sent up to
 * "&hash=" (not decoded or re-encoded). Their published example (used in our golden test):
 * https://publisher.com/complete?uid=8cc877ee-af19-488d-b28d-216fb866b996&val=500 with secret
 * JLOIAUNMHFli7ZJOQVEzm98rzqnm9 gives dbcd6bb8ca677344592842a52b4fca9bec36cd4b.
 * Reversal: type=RECONCILIATION is sent when a complete has to be reversed; it carries its own
 * transaction id. Answer: HTTP 200.
 * Ours: the same signature; changed: a RECONCILIATION now always takes its value back (before, only
 * a negative val did, so a reconciliation sent with the positive value would have credited again).
 */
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
  claim: (p) => {
    if (!required(p, 'tx', 'uid', 'val')) return null;
    // A reconciliation takes back what its complete paid, whichever sign its value is written in.
    const amount = p.type === 'RECONCILIATION' ? `-${p.val.trim().replace(/^-/, '')}` : p.val;
    // offer_name: the callback's [%OFFER:NAME%] ("Localized name of the offer", BitLabs'
    // "Callback parameters", developer.bitlabs.ai/docs/callback-parameters).
    return { transactionId: p.tx, playerId: p.uid, amount, extra: {}, offerName: p.offer_name };
  },
  build: (c, secret, origin) => {
    const type = c.amount < 0 ? 'RECONCILIATION' : 'COMPLETE';
    const val = String(Math.abs(c.amount));
    const path = `/postbacks/bitlabs?${query({ uid: String(c.playerId), val, tx: c.transactionId, type })}`;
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

/*
 * AdGem: "Postback Setup", docs.adgem.com/publisher-support/web-postback-setup (and the API and
 * Android variants). Parameters: the macros placed in the address ({player_id}, {amount},
 * {transaction_id}, {campaign_id}, {payout}, ...), all raw URL-encoded (PHP rawurlencode, RFC 3986).
 * AdGem issues a "Postback Key" for "Postback Hashing", but the hashing section itself could not be
 * found in any searchable copy of the documentation. UNCONFIRMED: we keep our scheme, an HMAC-SHA256
 * (hex) keyed with the postback key of the whole address as received without its "verifier"
 * parameter, and must check it against AdGem's dashboard before going live.
 * Answer: HTTP 200 (documented only by implication). No reversal form found.
 */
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

/*
 * AdGate Media: "Postback Information", docs.adgatemedia.com/postbacks/postback-information.
 * Parameters: the macros placed in the address: {conversion_id}, {s1} (user), {points},
 * {payout} (USD), {vc_title}, {state}: "approved", "rejected" (a conversion that was pending or
 * approved was reversed) or "pending" (approved later); chargebacks are only sent when {state} is
 * in the address. All values URL-encoded.
 * Signature: none. AdGate asks for a postback address unique to AdGate and offers its server
 * address 52.42.57.125 for an allow-list.
 * Answer: HTTP 200; otherwise resent up to 5 times, 5 minutes apart.
 * Ours before: an HMAC-SHA256 "signature" parameter over the sorted parameters, which AdGate never
 * sends, so every real postback would have been refused. Changed: the secret is a token in the
 * address we give AdGate (compared in constant time and kept out of the logs), "rejected" takes the
 * points back, "pending" is acknowledged and credits nothing. VANTORIL_ADGATE_ALLOWED_IPS can hold
 * 52.42.57.125.
 */
const adgate: NetworkDefinition = {
  code: 'adgate',
  kind: 'task',
  secretSetting: 'ADGATE_SECRET',
  refusalStatus: 403,
  verify: ({ params }, secret) => sameToken(secret, params.token),
  claim: (p) => {
    if (!required(p, 'tx_id', 'user_id', 'point_value')) return null;
    const state = p.state ?? 'approved';
    const points = p.point_value.trim().replace(/^-/, '');
    const claim: PostbackClaim = {
      transactionId: p.tx_id,
      playerId: p.user_id,
      amount: state === 'rejected' ? `-${points}` : p.point_value,
      extra: {},
      // offer_title: the {vc_title} macro, "Title of the offer as it was displayed on the offer
      // wall" (AdGate's "Postback Information").
      offerName: p.offer_title,
    };
    if (state === 'pending') return { ...claim, ignore: 'pending conversion' };
    return state === 'approved' || state === 'rejected' ? claim : null;
  },
  build: (c, secret) => {
    const params: Params = {
      tx_id: c.transactionId,
      user_id: String(c.playerId),
      point_value: String(Math.abs(c.amount)),
      state: c.amount < 0 ? 'rejected' : 'approved',
      token: secret,
    };
    return { path: `/postbacks/adgate?${query(params)}`, headers: {} };
  },
  okBody: () => 'OK',
};

/** Pollfish's template parameters that its signature covers, in the order it signs them. */
const POLLFISH_SIGNED = [
  'click_id',
  'cpa',
  'device_id',
  'request_uuid',
  'reward_name',
  'reward_value',
  'status',
  'term_reason',
  'timestamp',
  'tx_id',
] as const;

/** The text Pollfish signs: the present signed values in name order, joined with ":". */
export function pollfishSigned(params: Params): string {
  return POLLFISH_SIGNED.filter((name) => {
    const value = params[name];
    if (value === undefined) return false;
    // request_uuid is left out when empty; term_reason counts even when empty.
    return value !== '' || name === 'term_reason';
  })
    .map((name) => params[name])
    .join(':');
}

/*
 * Pollfish: "Server-to-Server postback call for survey completion", www.pollfish.com/docs/s2s
 * (source: github.com/pollfish/docs, s2s.md).
 * Parameters (template placeholders, names of the query parameters are ours to choose; we use the
 * placeholder names): [[click_id]], [[cpa]] (USD cents), [[device_id]], [[request_uuid]] (our
 * player id, passed to the SDK), [[reward_name]], [[reward_value]], [[status]] ("eligible" or
 * "noteligible" when not-eligible callbacks are on), [[term_reason]], [[timestamp]], [[tx_id]]
 * (unique per completion), [[signature]]; debug=true is appended in developer mode and not signed.
 * Signature: Base64 of the raw HMAC-SHA1, keyed with the account's secret_key, of the decoded
 * values of the signed placeholders present, sorted by placeholder name and joined with ":"
 * (request_uuid skipped when empty, an empty term_reason kept). Only placeholder values are signed.
 * Pollfish asks to ignore debug=true callbacks in a live app. Answer: HTTP 200. No reversal form.
 * Ours before: a hex HMAC-SHA256 of "k=v&..." of the parameters sorted by name, which does not
 * match any real Pollfish callback. Changed to the documented scheme; a "noteligible" callback and,
 * in production, a debug callback are acknowledged and credit nothing.
 */
const pollfish: NetworkDefinition = {
  code: 'pollfish',
  kind: 'survey',
  secretSetting: 'POLLFISH_SECRET',
  refusalStatus: 403,
  verify: ({ params }, secret) =>
    params.signature !== undefined &&
    sameBase64(
      createHmac('sha1', secret).update(pollfishSigned(params), 'utf8').digest('base64'),
      params.signature,
    ),
  claim: (p, context) => {
    if (!required(p, 'tx_id', 'request_uuid', 'reward_value')) return null;
    const claim: PostbackClaim = {
      transactionId: p.tx_id,
      playerId: p.request_uuid,
      amount: p.reward_value,
      extra: {},
    };
    if (p.status === 'noteligible') return { ...claim, ignore: 'not eligible' };
    if (p.debug === 'true' && !context.dev) return { ...claim, ignore: 'developer-mode callback' };
    return claim;
  },
  build: (c, secret, _origin, now) => {
    const params: Params = {
      device_id: 'simulated-device',
      cpa: '30',
      request_uuid: String(c.playerId),
      reward_value: String(c.amount),
      status: 'eligible',
      timestamp: String(now),
      tx_id: c.transactionId,
    };
    params.signature = createHmac('sha1', secret)
      .update(pollfishSigned(params), 'utf8')
      .digest('base64');
    return { path: `/postbacks/pollfish?${query(params)}`, headers: {} };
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
  adgate,
  adgem,
  pollfish,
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
