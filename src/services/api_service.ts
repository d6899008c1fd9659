import { apiBase, config } from '../config';
import { systemClock, type Clock } from '../platform/clock';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from '../platform/http';
import { InventoryItem } from '../models/inventory_item_model';
import { IAPurchase } from '../models/iapurchase_model';
import { asList, asMap, JsonTypeError, optInt, type JsonMap } from '../models/json_reader';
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

import { decodeDeclared, decodeUtf8 } from './codecs/charset';
import { formEncode } from './codecs/form';
import { decodeJson, refusalMessage } from './codecs/json';
import { twoLetterCode } from './country_code';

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
  http: HttpClient;
  /** The device's clock unless given. */
  clock?: Clock;
  /** scheme://host/api; read from the settings at each request when not given. */
  apiBase?: string;
  signatureOffset?: number;
  /** The IP-location service's address; the settings' unless given. */
  ipLocationBase?: string;
}

/** How long the IP-location lookup may take before it counts as no answer. */
export const IP_LOOKUP_TIMEOUT_MS = 5000;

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

/** The application's only client of its backend. */
export class APIService {
  private _token: string | null = null;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly base: string | undefined;
  private readonly signatureOffset: number;
  private readonly ipLocationBase: string;

  constructor(options: APIServiceOptions) {
    this.http = options.http;
    this.clock = options.clock ?? systemClock;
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
  signature(): string {
    const digits = String(Math.floor(this.clock.now()));
    let out = '';
    for (const ch of digits) out += String.fromCharCode(ch.charCodeAt(0) + this.signatureOffset);
    return out;
  }

  /** The headers every request carries: client, API version, signature, and the token once held. */
  headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'User-Agent': 'Vantoril',
      V: String(API_VERSION),
      S: this.signature(),
    };
    if (this._token !== null) headers.Authorization = `Token ${this._token}`;
    return headers;
  }

  private refusedOr(reply: HttpResponse): HttpResponse {
    if (reply.status !== 400) return reply;
    // A refusal's body is read by the charset it declares, like most replies.
    throw new APIException(refusalMessage(decodeJson(decodeDeclared(reply))));
  }

  private async get(path: string): Promise<HttpResponse> {
    const reply = await this.http.request({
      method: 'GET',
      url: this.url(path),
      headers: this.headers(),
    });
    return this.refusedOr(reply);
  }

  private async post(path: string, body: Record<string, string>): Promise<HttpResponse> {
    const headers = this.headers();
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    const reply = await this.http.request({
      method: 'POST',
      url: this.url(path),
      headers,
      body: formEncode(body),
    });
    return this.refusedOr(reply);
  }

  /** A reply read by the charset it declares (Latin-1 when none). */
  private async getJson(path: string): Promise<unknown> {
    return decodeJson(decodeDeclared(await this.get(path)));
  }

  /** A reply read as UTF-8 whatever it declares. */
  private async getUtf8Json(path: string): Promise<unknown> {
    return decodeJson(decodeUtf8((await this.get(path)).body));
  }

  async login(
    body: Record<string, string>,
    onFortune: FortuneCallback,
    onPrefs: PrefsCallback,
  ): Promise<Player> {
    const reply = await this.post('/login', body);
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
    const reply = await this.get('/me/export');
    if (reply.status !== 200) throw this.refusalOf(reply);
    return decodeUtf8(reply.body);
  }

  /** Deletes the player's account; the API token is gone with it. */
  async deleteAccount(): Promise<void> {
    const reply = await this.post('/me/delete', { confirm: 'true' });
    if (reply.status !== 200) throw this.refusalOf(reply);
    this._token = null;
  }

  async getConsumables(): Promise<PlayerConsumableData> {
    return PlayerConsumableData.fromJson(
      asMap(await this.getJson('/me/consumables'), 'consumables'),
    );
  }

  private async collect(path: string, onEarnings: EarningsCallback): Promise<PlayerConsumableData> {
    const json = asMap(await this.getJson(path), 'earnings');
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
    return asMap(await this.getJson('/me/leaderboard-entry'), 'leaderboard_entry');
  }

  async getInventoryItems(): Promise<InventoryItem[]> {
    return asList(await this.getJson('/me/inventory-items'), 'inventory_items').map((e, i) =>
      InventoryItem.fromJson(asMap(e, `inventory_items[${i}]`)),
    );
  }

  async getProducts(countryCode: string): Promise<Product[]> {
    return asList(await this.getUtf8Json(`/products?country_code=${countryCode}`), 'products').map(
      (e, i) => Product.fromJson(asMap(e, `products[${i}]`)),
    );
  }

  async buyProduct(
    product: Product,
    context: string,
    onError: APIErrorCallback,
  ): Promise<PlayerConsumableData> {
    const reply = await this.post('/products', { product_pk: String(product.pk), context });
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
    return asList(await this.getUtf8Json('/store/purchases'), 'purchases');
  }

  async getIAPurchases(): Promise<IAPurchase[]> {
    return asList(await this.getUtf8Json('/purchases'), 'purchases').map((e, i) =>
      IAPurchase.fromJson(asMap(e, `purchases[${i}]`)),
    );
  }

  async createIAPurchase(
    purchase: IAPurchaseReport,
  ): Promise<{ data: PlayerConsumableData; purchase: JsonMap }> {
    const reply = await this.post('/purchases', {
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
    return asList(await this.getUtf8Json(`/referrals?country_code=${countryCode}`), 'referrals');
  }

  async getOfferResponses(countryCode: string): Promise<JsonMap> {
    return asMap(
      await this.getUtf8Json(`/offer-responses?country_code=${countryCode}`),
      'offer_responses',
    );
  }

  async getLeaderboard(category: string, countryCode: string): Promise<JsonMap> {
    return asMap(
      await this.getUtf8Json(`/leaderboards?category=${category}&country_code=${countryCode}`),
      'leaderboard',
    );
  }

  async getLogs(type: string): Promise<unknown[]> {
    return asList(await this.getUtf8Json(`/logs?type=${type}`), 'logs');
  }

  getCompanyLogs(): Promise<unknown[]> {
    return this.getLogs('COLLECT_VAULT');
  }

  async playFortune(prize: number): Promise<PlayerConsumableData> {
    return PlayerConsumableData.fromJson(
      asMap(await this.getJson(`/games/fortune?prize=${prize}`), 'balances'),
    );
  }

  private async postAndConfirm(
    path: string,
    body: Record<string, string>,
    onError: APIErrorCallback,
  ): Promise<boolean> {
    try {
      await this.post(path, body);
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
    return historyPageFromJson(asMap(await this.getUtf8Json(`/me/history?${query}`), 'history'));
  }

  /** Tells the backend that the player opened a network's wall, so a claim can name it later. */
  async reportWallOpening(network: string): Promise<void> {
    await this.post('/me/wall-openings', { network });
  }

  async getClaims(): Promise<ClaimsReply> {
    return claimsFromJson(asMap(await this.getUtf8Json('/me/claims'), 'claims'));
  }

  async createClaim(claim: NewClaim): Promise<Claim> {
    const reply = await this.post('/me/claims', {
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
    // A build without an IP-location service asks nothing: the country stays unknown.
    if (this.ipLocationBase === '') return null;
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
}
