import { apiBase, config } from '../config';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from '../platform/http';
import { InventoryItem } from '../models/inventory_item_model';
import { IAPurchase } from '../models/iapurchase_model';
import {
  asList,
  asMap,
  FormatException,
  isJsonMap,
  JsonTypeError,
  optInt,
  type JsonMap,
} from '../models/json_reader';
import { Player } from '../models/player_model';
import { PlayerConsumableData } from '../models/player_consumable_data_model';
import { Product } from '../models/product_model';
import {
  claimsFromJson,
  historyPageFromJson,
  Claim,
  type ClaimsReply,
  type HistoryPage,
  type NewClaim,
} from '../models/history_model';

/** The client's API version, sent with every request and compared at login. */
export const API_VERSION = 20;

/** A request the backend refused; `message` is shown to the player (often a localisation key). */
export class APIException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'APIException';
  }
}

/** The backend asked the device to slow down (429): a refusal of the moment, not of the player. */
export class APIRateLimitException extends APIException {
  constructor(message: string) {
    super(message);
    this.name = 'APIRateLimitException';
  }
}

/** The backend speaks a newer API version than this client: the player must update. */
export class APIVersionException extends Error {
  constructor() {
    super('api_version');
    this.name = 'APIVersionException';
  }
}

export interface APIServiceOptions {
  http?: HttpClient;
  clock?: Clock;
  /** scheme://host/api; read from the settings at each request when not given. */
  apiBase?: string;
  signatureOffset?: number;
  /** The IP-location service's address; the settings' unless given. */
  ipLocationBase?: string;
}

/** How long the IP-location lookup may take before it counts as no answer. */
export const IP_LOOKUP_TIMEOUT_MS = 5000;

/**
 * The lookup's country code upper-cased, when it is two letters A-Z; anything else counts as
 * no answer. The code is joined unencoded into backend queries, so outside text never reaches
 * them.
 */
export function twoLetterCode(value: unknown): string | null {
  // Tested before upper-casing: "ß" would otherwise become "SS".
  return typeof value === 'string' && /^[A-Za-z]{2}$/.test(value) ? value.toUpperCase() : null;
}

/** A purchase reported by the platform store, as the backend receives it. */
export interface IAPurchaseReport {
  purchaseId: string;
  productId: string;
  verificationData: string;
  /** Milliseconds since the Unix epoch, as text. */
  timestamp: string;
}

export type FortuneCallback = (fortune: { fortune_prizes: unknown }) => void;
export type PrefsCallback = (prefs: unknown) => void;
export type EarningsCallback = (earnings: number | null) => void;
export type APIErrorCallback = (error: unknown) => void;

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
// Every label of ISO-8859-1 and ASCII: browsers decode them all as windows-1252.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'csisolatin1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

/** Latin-1 byte for byte: each byte is the character of that code (not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException('Reply is not valid UTF-8');
  }
}

/** The charset a content-type header declares, lower-cased, or null. */
export function declaredCharset(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || null;
  }
  return null;
}

/** The body decoded by the declared charset; Latin-1 when none (or an unknown one) is declared. */
export function decodeDeclared(reply: HttpResponse): string {
  const charset = declaredCharset(reply.headers['content-type']);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(reply.body);
  if (UTF8_LABELS.has(charset)) return decodeUtf8(reply.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(reply.body);
  }
  try {
    return decoder.decode(reply.body);
  } catch {
    throw new FormatException(`Reply is not valid ${charset}`);
  }
}

export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatException('Reply is not JSON', text.slice(0, 200));
  }
}

/** A decoded JSON value as text: maps as {key: value, ...}, lists as [a, b], texts bare. */
export function renderJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(renderJson).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${renderJson(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Form encoding: UTF-8 percent-encoding, spaces as "+". */
/** A request body that cannot be form-encoded: a value that is no text, or no valid UTF-16. */
export class FormEncodingError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'FormEncodingError';
  }
}

// With the u flag a pair of surrogates is one character, so only a lone one matches.
const LONE_SURROGATE = /\p{Cs}/u;

export function formEncode(body: Record<string, string>): string {
  const enc = (s: string, key: string) => {
    // A lone surrogate has no UTF-8 form; encodeURIComponent would throw a bare URIError.
    if (LONE_SURROGATE.test(s))
      throw new FormEncodingError(`Form field "${key}" is not valid text`);
    return encodeURIComponent(s)
      .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  };
  return Object.entries(body)
    .map(([k, v]) => {
      if (typeof v !== 'string') throw new FormEncodingError(`Form value of "${k}" must be text`);
      return `${enc(k, k)}=${enc(v, k)}`;
    })
    .join('&');
}

/** A refusal's message: its "detail" (rendered when not text), else the whole reply rendered. */
export function refusalMessage(decoded: unknown): string {
  if (isJsonMap(decoded) && 'detail' in decoded) {
    const detail = decoded.detail;
    return typeof detail === 'string' ? detail : renderJson(detail);
  }
  return renderJson(decoded);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The application's only client of its backend. */
export class APIService {
  private static _instance: APIService | null = null;

  static get instance(): APIService {
    if (!APIService._instance) APIService._instance = new APIService();
    return APIService._instance;
  }

  private _token: string | null = null;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly base: string | undefined;
  private readonly signatureOffset: number;
  private readonly ipLocationBase: string;

  constructor(options: APIServiceOptions = {}) {
    this.http = options.http ?? platform.http;
    this.clock = options.clock ?? platform.clock;
    this.base = options.apiBase;
    this.signatureOffset = options.signatureOffset ?? config.signatureOffset;
    this.ipLocationBase = options.ipLocationBase ?? config.ipLocationBase;
  }

  /** The API token of the last login, or null. */
  get apiToken(): string | null {
    return this._token;
  }

  private url(path: string): string {
    return (this.base ?? apiBase()) + path;
  }

  /** The current millisecond count with each digit shifted by the signature offset. */
  _getSignature(): string {
    const digits = String(Math.floor(this.clock.now()));
    let out = '';
    for (const ch of digits) out += String.fromCharCode(ch.charCodeAt(0) + this.signatureOffset);
    return out;
  }

  _getHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'User-Agent': 'Vantoril',
      V: String(API_VERSION),
      S: this._getSignature(),
    };
    if (this._token !== null) headers.Authorization = `Token ${this._token}`;
    return headers;
  }

  _checkForAPIException(reply: HttpResponse): HttpResponse {
    if (reply.status !== 400) return reply;
    // A refusal's body is read by the charset it declares, like most replies.
    throw new APIException(refusalMessage(decodeJson(decodeDeclared(reply))));
  }

  async _get(path: string): Promise<HttpResponse> {
    const reply = await this.http.request({
      method: 'GET',
      url: this.url(path),
      headers: this._getHeaders(),
    });
    return this._checkForAPIException(reply);
  }

  async _post(path: string, body: Record<string, string>): Promise<HttpResponse> {
    const headers = this._getHeaders();
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    const reply = await this.http.request({
      method: 'POST',
      url: this.url(path),
      headers,
      body: formEncode(body),
    });
    return this._checkForAPIException(reply);
  }

  private async getJson(path: string, utf8: boolean): Promise<unknown> {
    const reply = await this._get(path);
    return decodeJson(utf8 ? decodeUtf8(reply.body) : decodeDeclared(reply));
  }

  async login(
    body: Record<string, string>,
    onFortune: FortuneCallback,
    onPrefs: PrefsCallback,
  ): Promise<Player> {
    const reply = await this._post('/login', body);
    const decoded = decodeJson(decodeDeclared(reply));
    const json = asMap(decoded, 'login');
    // 401: the sign-in was refused; 429: too many sign-ins, try later. Both carry a message.
    if (reply.status === 429) throw new APIRateLimitException(refusalMessage(json));
    if (reply.status === 401) throw new APIException(refusalMessage(json));
    const version = optInt(json, 'api_version');
    if (version === null) throw new JsonTypeError('api_version', 'an integer', json.api_version);
    if (version > API_VERSION) throw new APIVersionException();
    const token = json.api_token;
    if (token !== null && token !== undefined && typeof token !== 'string') {
      throw new JsonTypeError('api_token', 'a text or null', token);
    }
    this._token = token ?? null;
    const player = Player.fromJson({ ...body, ...json });
    if ('prefs' in json) onPrefs(json.prefs);
    onFortune({ fortune_prizes: json.fortune_prizes ?? null });
    return player;
  }

  /** A refusal of a route that answers other statuses than 400 (401, 429): its "detail". */
  private refusalOf(reply: HttpResponse): APIException {
    let decoded: unknown;
    try {
      decoded = decodeJson(decodeDeclared(reply));
    } catch {
      decoded = null;
    }
    return new APIException(refusalMessage(decoded));
  }

  /**
   * A copy of the player's own data, as the JSON text the backend wrote (handed on as a file,
   * so it is not read here). At most one an hour: then "export_rate_limited".
   */
  async exportData(): Promise<string> {
    const reply = await this._get('/me/export');
    if (reply.status !== 200) throw this.refusalOf(reply);
    return decodeUtf8(reply.body);
  }

  /** Deletes the player's account; the API token is gone with it. */
  async deleteAccount(): Promise<void> {
    const reply = await this._post('/me/delete', { confirm: 'true' });
    if (reply.status !== 200) throw this.refusalOf(reply);
    this._token = null;
  }

  async getConsumables(): Promise<PlayerConsumableData> {
    return PlayerConsumableData.fromJson(
      asMap(await this.getJson('/me/consumables', false), 'consumables'),
    );
  }

  private async collect(path: string, onEarnings: EarningsCallback): Promise<PlayerConsumableData> {
    const json = asMap(await this.getJson(path, false), 'earnings');
    onEarnings(optInt(json, 'earnings'));
    return PlayerConsumableData.fromJson(json);
  }

  collectInviteEarnings(onEarnings: EarningsCallback): Promise<PlayerConsumableData> {
    return this.collect('/me/collect-earnings', onEarnings);
  }

  collectCompanyEarnings(onEarnings: EarningsCallback): Promise<PlayerConsumableData> {
    return this.collect('/me/collect-company-earnings', onEarnings);
  }

  async getLeaderboardEntry(): Promise<JsonMap> {
    return asMap(await this.getJson('/me/leaderboard-entry', false), 'leaderboard_entry');
  }

  async getInventoryItems(): Promise<InventoryItem[]> {
    return asList(await this.getJson('/me/inventory-items', false), 'inventory_items').map((e, i) =>
      InventoryItem.fromJson(asMap(e, `inventory_items[${i}]`)),
    );
  }

  async getProducts(countryCode: string): Promise<Product[]> {
    return asList(
      await this.getJson(`/products?country_code=${countryCode}`, true),
      'products',
    ).map((e, i) => Product.fromJson(asMap(e, `products[${i}]`)));
  }

  async buyProduct(
    product: Product,
    context: string,
    onError: APIErrorCallback,
  ): Promise<PlayerConsumableData> {
    const reply = await this._post('/products', { product_pk: String(product.pk), context });
    const json = decodeJson(decodeDeclared(reply));
    if (reply.status === 406) {
      const refusal = new APIException(refusalMessage(json));
      onError(refusal);
      // A refusal must never read as a purchase, whatever the callback did.
      throw refusal;
    }
    return PlayerConsumableData.fromJson(asMap(json, 'balances'));
  }

  async getPurchases(): Promise<unknown[]> {
    return asList(await this.getJson('/store/purchases', true), 'purchases');
  }

  async getIAPurchases(): Promise<IAPurchase[]> {
    return asList(await this.getJson('/purchases', true), 'purchases').map((e, i) =>
      IAPurchase.fromJson(asMap(e, `purchases[${i}]`)),
    );
  }

  async createIAPurchase(
    purchase: IAPurchaseReport,
  ): Promise<{ data: PlayerConsumableData; purchase: JsonMap }> {
    const reply = await this._post('/purchases', {
      purchase_id: purchase.purchaseId,
      product_id: purchase.productId,
      verification_data: purchase.verificationData,
      timestamp: purchase.timestamp,
    });
    const json = asMap(decodeJson(decodeDeclared(reply)), 'purchase reply');
    const data = PlayerConsumableData.fromJson(json);
    return { data, purchase: asMap(json.purchase, 'purchase') };
  }

  async getReferrals(countryCode: string): Promise<unknown[]> {
    return asList(await this.getJson(`/referrals?country_code=${countryCode}`, true), 'referrals');
  }

  async getOfferResponses(countryCode: string): Promise<JsonMap> {
    return asMap(
      await this.getJson(`/offer-responses?country_code=${countryCode}`, true),
      'offer_responses',
    );
  }

  async getLeaderboard(category: string, countryCode: string): Promise<JsonMap> {
    return asMap(
      await this.getJson(`/leaderboards?category=${category}&country_code=${countryCode}`, true),
      'leaderboard',
    );
  }

  async getLogs(type: string): Promise<unknown[]> {
    return asList(await this.getJson(`/logs?type=${type}`, true), 'logs');
  }

  getCompanyLogs(): Promise<unknown[]> {
    return this.getLogs('COLLECT_VAULT');
  }

  async playFortune(prize: number): Promise<PlayerConsumableData> {
    return PlayerConsumableData.fromJson(
      asMap(await this.getJson(`/games/fortune?prize=${prize}`, false), 'balances'),
    );
  }

  private async postAndConfirm(
    path: string,
    body: Record<string, string>,
    onError: APIErrorCallback,
  ): Promise<boolean> {
    try {
      await this._post(path, body);
      return true;
    } catch (error) {
      onError(error);
      return false;
    }
  }

  verifyPhoneNumber(code: string, onError: APIErrorCallback): Promise<boolean> {
    return this.postAndConfirm('/me/verify-phone-number', { code }, onError);
  }

  updatePhoneNumber(phone: string, onError: APIErrorCallback): Promise<boolean> {
    return this.postAndConfirm('/me/update-phone-number', { phone, verify: 'true' }, onError);
  }

  /** One page of the earnings history, newest first, below ledger id `before` (from the top when null). */
  async getHistory(before: number | null, limit = 20): Promise<HistoryPage> {
    const query = before === null ? `limit=${limit}` : `before=${before}&limit=${limit}`;
    return historyPageFromJson(asMap(await this.getJson(`/me/history?${query}`, true), 'history'));
  }

  /** Tells the backend that the player opened a network's wall, so a claim can name it later. */
  async reportWallOpening(network: string): Promise<void> {
    await this._post('/me/wall-openings', { network });
  }

  async getClaims(): Promise<ClaimsReply> {
    return claimsFromJson(asMap(await this.getJson('/me/claims', true), 'claims'));
  }

  async createClaim(claim: NewClaim): Promise<Claim> {
    const reply = await this._post('/me/claims', {
      network: claim.network,
      offer_name: claim.offerName,
      completed_at: claim.completedOn,
      note: claim.note,
    });
    return Claim.fromJson(asMap(decodeJson(decodeUtf8(reply.body)), 'claim'));
  }

  /**
   * The player's country as the IP-location service sees it (no backend headers, a 5-second
   * limit): its two-letter code; null when it answers another status, no usable code, or not in
   * time. A failed connection or a reply that is not JSON throws.
   */
  async lookUpCountryCode(): Promise<string | null> {
    let reply: HttpResponse;
    try {
      reply = await this.http.request({
        method: 'GET',
        url: `${this.ipLocationBase}/api/lookup`,
        timeoutMs: IP_LOOKUP_TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) return null;
      throw error;
    }
    if (reply.status !== 200) return null;
    return twoLetterCode(asMap(decodeJson(decodeDeclared(reply)), 'lookup').country_code);
  }

  /** For messages built from unknown errors elsewhere. */
  static messageOf(error: unknown): string {
    return messageOf(error);
  }
}
