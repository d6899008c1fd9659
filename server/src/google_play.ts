// Google Play: checking a gem-pack purchase with the Google Play Developer API, consuming it,
// reading voided purchases, and checking the Real-time developer notifications that Pub/Sub
// pushes to us.
//
// The backend signs in as a service account: it signs a JWT with the account's private key and
// exchanges it at Google's token endpoint for an access token (the OAuth 2.0 JWT-bearer grant),
// which it keeps until shortly before it expires. The service account needs the Play Console
// permissions "View financial data" and "Manage orders" for the application.
import { readFileSync } from 'node:fs';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { GooglePlaySettings } from './purchase_settings';
import {
  VerifierUnavailable,
  type PurchaseVerifier,
  type Verification,
  type VerificationRequest,
} from './purchase_verifiers';
import { AccessTokens, type ServiceAccountKey } from './service_account';
import type { VoidNotice } from './store/purchases';
import { errorMessage } from './error_message';

export const GOOGLE_PLAY = 'google_play';
const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
/** Issuers of the OIDC tokens Pub/Sub attaches to push requests. */
const PUSH_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/** Reads a service account's JSON key file; throws naming the setting when it is unusable. */
export function readServiceAccountKey(path: string): ServiceAccountKey {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(
      `VANTORIL_GOOGLE_PLAY_CREDENTIALS: cannot read the service account key ${path}: ${errorMessage(
        error,
      )}`,
      { cause: error },
    );
  }
  const key = parsed as Record<string, unknown>;
  if (
    typeof key !== 'object' ||
    key === null ||
    key.type !== 'service_account' ||
    typeof key.client_email !== 'string' ||
    typeof key.private_key !== 'string'
  ) {
    throw new Error(
      `VANTORIL_GOOGLE_PLAY_CREDENTIALS: ${path} is not a service account's JSON key`,
    );
  }
  return {
    clientEmail: key.client_email,
    privateKey: key.private_key,
    privateKeyId: typeof key.private_key_id === 'string' ? key.private_key_id : '',
  };
}

/** A ProductPurchase of the Developer API, the fields we read. */
export interface ProductPurchase {
  purchaseState: number;
  consumptionState: number;
  orderId: string | null;
  productId: string | null;
  purchaseType: number | null;
  purchaseTimeMillis: number | null;
}

export interface VoidedPurchase {
  orderId: string;
  purchaseToken: string;
  voidedTimeMillis: number;
  voidedReason: number | null;
  voidedSource: number | null;
}

type Answer = { kind: 'ok'; body: unknown } | { kind: 'refused'; status: number };

function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d{1,16}$/.test(value)) return Number(value);
  return null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The Google Play Developer API, as far as gem packs need it. */
export class GooglePlayApi {
  private readonly tokens: AccessTokens;

  constructor(
    private readonly settings: GooglePlaySettings,
    account: ServiceAccountKey,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = new AccessTokens(account, {
      tokenUrl: settings.tokenUrl,
      scope: SCOPE,
      now,
      timeoutMs: settings.timeoutMs,
    });
  }

  private async request(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(this.settings.timeoutMs) });
    } catch (error) {
      throw new VerifierUnavailable(`Google Play cannot be reached: ${errorMessage(error)}`);
    }
  }

  /** An access token for the Developer API; a refused key is a setup fault, so purchases wait. */
  async accessToken(): Promise<string> {
    try {
      return await this.tokens.get();
    } catch (error) {
      throw new VerifierUnavailable(
        `Google's token endpoint refused the service account: ${errorMessage(error)}`,
      );
    }
  }

  private application(): string {
    return `${this.settings.apiUrl}/androidpublisher/v3/applications/${encodeURIComponent(
      this.settings.packageName,
    )}`;
  }

  /** Calls the API; 400, 404 and 410 are the API's "no such purchase", anything else unexpected is "unavailable". */
  private async call(url: string, method: 'GET' | 'POST'): Promise<Answer> {
    const send = async () =>
      this.request(url, {
        method,
        headers: { authorization: `Bearer ${await this.accessToken()}` },
      });
    let response = await send();
    if (response.status === 401) {
      // The token expired early or was revoked: one fresh exchange, then give up.
      this.tokens.forget();
      response = await send();
    }
    if (response.status === 400 || response.status === 404 || response.status === 410) {
      return { kind: 'refused', status: response.status };
    }
    if (!response.ok) {
      throw new VerifierUnavailable(`Google Play answered ${response.status} for ${method}`);
    }
    const text = await response.text();
    if (text.trim() === '') return { kind: 'ok', body: {} };
    try {
      return { kind: 'ok', body: JSON.parse(text) as unknown };
    } catch {
      throw new VerifierUnavailable('Google Play answered something other than JSON');
    }
  }

  private productUrl(productId: string, token: string): string {
    return `${this.application()}/purchases/products/${encodeURIComponent(
      productId,
    )}/tokens/${encodeURIComponent(token)}`;
  }

  /** purchases.products.get; null when Google knows no such purchase of this product. */
  async getProduct(productId: string, token: string): Promise<ProductPurchase | null> {
    const answer = await this.call(this.productUrl(productId, token), 'GET');
    if (answer.kind === 'refused') return null;
    const body = (answer.body ?? {}) as Record<string, unknown>;
    const purchaseState = numberOf(body.purchaseState);
    if (purchaseState === null) {
      throw new VerifierUnavailable('Google Play answered a purchase without a purchaseState');
    }
    return {
      purchaseState,
      consumptionState: numberOf(body.consumptionState) ?? 0,
      orderId: textOf(body.orderId),
      productId: textOf(body.productId),
      purchaseType: numberOf(body.purchaseType),
      purchaseTimeMillis: numberOf(body.purchaseTimeMillis),
    };
  }

  /** purchases.products.consume (which also acknowledges it); false when Google refused. */
  async consume(productId: string, token: string): Promise<boolean> {
    const answer = await this.call(`${this.productUrl(productId, token)}:consume`, 'POST');
    return answer.kind === 'ok';
  }

  /** purchases.voidedpurchases.list of one-time products voided since `startTime`, every page. */
  async voidedPurchases(startTime: number, endTime?: number): Promise<VoidedPurchase[]> {
    const found: VoidedPurchase[] = [];
    let pageToken: string | null = null;
    for (let page = 0; page < 1000; page += 1) {
      const query = new URLSearchParams({ startTime: String(startTime), maxResults: '1000' });
      if (endTime !== undefined) query.set('endTime', String(endTime));
      if (pageToken) query.set('token', pageToken);
      const answer = await this.call(
        `${this.application()}/purchases/voidedpurchases?${query.toString()}`,
        'GET',
      );
      if (answer.kind === 'refused') {
        throw new VerifierUnavailable('Google Play refused the voided purchases request');
      }
      const body = (answer.body ?? {}) as Record<string, unknown>;
      const list = Array.isArray(body.voidedPurchases) ? body.voidedPurchases : [];
      for (const entry of list as Record<string, unknown>[]) {
        const orderId = textOf(entry?.orderId);
        const purchaseToken = textOf(entry?.purchaseToken);
        if (orderId === null || purchaseToken === null) continue;
        found.push({
          orderId,
          purchaseToken,
          voidedTimeMillis: numberOf(entry.voidedTimeMillis) ?? this.now(),
          voidedReason: numberOf(entry.voidedReason),
          voidedSource: numberOf(entry.voidedSource),
        });
      }
      const pagination = body.tokenPagination as Record<string, unknown> | undefined;
      pageToken = textOf(pagination?.nextPageToken);
      if (pageToken === null) break;
    }
    return found;
  }
}

/** Google's documented reasons for a voided purchase, as the operator reads them. */
const VOIDED_REASONS: Record<number, string> = {
  0: 'other',
  1: 'remorse',
  2: 'not_received',
  3: 'defective',
  4: 'accidental_purchase',
  5: 'fraud',
  6: 'friendly_fraud',
  7: 'chargeback',
};

export function voidNoticeOf(voided: VoidedPurchase): VoidNotice {
  const reason = voided.voidedReason === null ? 'voided' : VOIDED_REASONS[voided.voidedReason];
  return {
    store: GOOGLE_PLAY,
    purchaseId: voided.orderId,
    reason: `voided:${reason ?? 'other'}`,
    voidedAt: voided.voidedTimeMillis,
  };
}

/**
 * Checks a purchase token with purchases.products.get: only a purchase in state purchased (0)
 * of the pack the device names, whose order id is the purchase id the device sent, is credited.
 * The record is keyed by that order id, so one token can never be credited twice.
 */
export class GooglePlayVerifier implements PurchaseVerifier {
  readonly name = GOOGLE_PLAY;

  constructor(
    private readonly api: GooglePlayApi,
    private readonly settings: GooglePlaySettings,
  ) {}

  async verify(request: VerificationRequest): Promise<Verification> {
    const purchase = await this.api.getProduct(request.productId, request.verificationData);
    // Unknown to Google for our package and this pack: forged, of another app, or another pack.
    if (!purchase) return { kind: 'invalid', reason: 'unknown_purchase' };
    if (purchase.productId !== null && purchase.productId !== request.productId) {
      return { kind: 'invalid', reason: 'wrong_product' };
    }
    if (purchase.orderId !== request.purchaseId) {
      return { kind: 'invalid', reason: 'purchase_id_mismatch' };
    }
    if (purchase.purchaseType === 0 && !this.settings.allowTestPurchases) {
      return { kind: 'invalid', reason: 'test_purchase' };
    }
    const purchaseTime = purchase.purchaseTimeMillis ?? Date.now();
    switch (purchase.purchaseState) {
      case 0:
        break;
      case 1:
        return { kind: 'revoked', store: this.name, purchaseTime, reason: 'purchase_cancelled' };
      case 2:
        return { kind: 'pending' };
      default:
        return { kind: 'invalid', reason: 'unknown_purchase' };
    }
    const consumed = purchase.consumptionState === 1;
    return {
      kind: 'valid',
      store: this.name,
      purchaseTime,
      // Consuming (which acknowledges it too) lets the player buy the pack again, and keeps
      // Google from refunding it as unacknowledged after three days.
      settle: consumed
        ? undefined
        : async () => {
            await this.api.consume(request.productId, request.verificationData);
          },
    };
  }
}

/** What a Real-time developer notification asks of us. */
export type DeveloperNotification =
  { kind: 'voided'; notice: VoidNotice } | { kind: 'ignored'; why: string };

/**
 * Checks the OIDC token of a Pub/Sub push: signed by Google, for our audience, and (when set)
 * sent as our push service account.
 */
export class PushAuthenticator {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly settings: GooglePlaySettings,
    keys?: JWTVerifyGetKey,
  ) {
    this.keys = keys ?? createRemoteJWKSet(new URL(settings.pushJwksUrl));
  }

  async verify(authorization: string | undefined): Promise<boolean> {
    const match = /^Bearer ([A-Za-z0-9._-]{1,8192})$/.exec(authorization ?? '');
    if (!match) return false;
    try {
      const { payload } = await jwtVerify(match[1], this.keys, {
        issuer: PUSH_ISSUERS,
        audience: this.settings.pushAudience,
        algorithms: ['RS256'],
      });
      if (this.settings.pushServiceAccount === '') return true;
      return payload.email === this.settings.pushServiceAccount && payload.email_verified === true;
    } catch {
      return false;
    }
  }
}

/** Reads a Pub/Sub push body carrying a developer notification; null when it is not one. */
export function readDeveloperNotification(
  body: unknown,
  packageName: string,
): DeveloperNotification | null {
  const message = (body as { message?: { data?: unknown } } | null)?.message;
  if (typeof message?.data !== 'string' || message.data.length > 64 * 1024) return null;
  let notification: Record<string, unknown>;
  try {
    notification = JSON.parse(Buffer.from(message.data, 'base64').toString('utf8')) as Record<
      string,
      unknown
    >;
  } catch {
    return null;
  }
  if (typeof notification !== 'object' || notification === null) return null;
  if (notification.packageName !== packageName) {
    return { kind: 'ignored', why: 'another package' };
  }
  const voided = notification.voidedPurchaseNotification as Record<string, unknown> | undefined;
  if (voided && typeof voided === 'object') {
    const orderId = textOf(voided.orderId);
    if (orderId === null) return null;
    return {
      kind: 'voided',
      notice: {
        store: GOOGLE_PLAY,
        purchaseId: orderId,
        reason: numberOf(voided.refundType) === 2 ? 'voided:partial_refund' : 'voided:refund',
        voidedAt: numberOf(notification.eventTimeMillis) ?? Date.now(),
      },
    };
  }
  // Purchases and canceled pending purchases need nothing: the device delivers the former.
  return { kind: 'ignored', why: 'not a voided purchase' };
}
