// Google Play: checking a gem-pack purchase with the Google Play Developer API, consuming it,
// reading voided purchases, and checking the Real-time developer notifications that Pub/Sub
// pushes to us.
//
// The backend signs in as a service account: it signs a JWT with the account's private key and
// exchanges it at Google's token endpoint for an access token (the OAuth 2.0 JWT-bearer grant),
// which it keeps until shortly before it expires. The service account needs the Play Console
// permissions "View financial data" and "Manage orders" for the application.
import { readFileSync } from 'node:fs';
import {
  SignJWT,
  createRemoteJWKSet,
  importPKCS8,
  jwtVerify,
  type CryptoKey as JoseKey,
  type JWTVerifyGetKey,
} from 'jose';
import type { GooglePlaySettings } from './purchase_settings';
import {
  VerifierUnavailable,
  type PurchaseVerifier,
  type Verification,
  type VerificationRequest,
} from './purchase_verifiers';
import type { VoidNotice } from './store/purchases';

export const GOOGLE_PLAY = 'google_play';
const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** Issuers of the OIDC tokens Pub/Sub attaches to push requests. */
const PUSH_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface ServiceAccountKey {
  clientEmail: string;
  privateKey: string;
  privateKeyId: string;
}

/** Reads a service account's JSON key file; throws naming the setting when it is unusable. */
export function readServiceAccountKey(path: string): ServiceAccountKey {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(
      `VANTORIL_GOOGLE_PLAY_CREDENTIALS: cannot read the service account key ${path}: ${
        error instanceof Error ? error.message : String(error)
      }`,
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
  private keyPromise: Promise<JoseKey> | null = null;
  private token: { value: string; expiresAt: number } | null = null;
  private tokenRequest: Promise<string> | null = null;

  constructor(
    private readonly settings: GooglePlaySettings,
    private readonly account: ServiceAccountKey,
    private readonly now: () => number = Date.now,
  ) {}

  private signingKey(): Promise<JoseKey> {
    this.keyPromise ??= importPKCS8(this.account.privateKey, 'RS256').catch((error: unknown) => {
      this.keyPromise = null;
      throw new Error(
        `VANTORIL_GOOGLE_PLAY_CREDENTIALS: the service account's private key does not load: ${
          error instanceof Error ? error.message : String(error)
        }`,
      );
    });
    return this.keyPromise;
  }

  private async request(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(this.settings.timeoutMs) });
    } catch (error) {
      throw new VerifierUnavailable(
        `Google Play cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** An access token for the Developer API, fetched again shortly before it expires. */
  async accessToken(): Promise<string> {
    if (this.token && this.token.expiresAt > this.now() + 60_000) return this.token.value;
    // Parallel deliveries share one exchange.
    this.tokenRequest ??= this.exchange().finally(() => {
      this.tokenRequest = null;
    });
    return this.tokenRequest;
  }

  private async exchange(): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}),
      })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.settings.tokenUrl)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(await this.signingKey());
    const response = await this.request(this.settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
    });
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    const value = textOf(body?.access_token);
    if (!response.ok || value === null) {
      // A refused key is a setup fault: purchases wait until the operator mends it.
      throw new VerifierUnavailable(
        `Google's token endpoint refused the service account (${response.status} ${
          textOf(body?.error) ?? ''
        })`,
      );
    }
    const expiresIn = numberOf(body?.expires_in) ?? 3600;
    this.token = { value, expiresAt: this.now() + expiresIn * 1000 };
    return value;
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
      this.token = null;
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
