// Checks the verification data that a device sends with a gem-pack purchase against the store
// that sold it. The backend never trusts the device's word that a pack was paid: only the store
// (Google Play, the App Store, or the development store of a local setup) can say so.
//
// Operators choose the verifier with VANTORIL_PURCHASE_VERIFIER:
//   "dev"         the development store of this backend ("/dev/store/..."); the default in
//                 development mode and refused outside it.
//   "google_play" Google Play Developer API, purchases.products.get for the application's
//                 package, the product id and the purchase token (the verification data). Needs
//                 VANTORIL_GOOGLE_PLAY_PACKAGE and a service account with the "View financial
//                 data" permission (VANTORIL_GOOGLE_PLAY_CREDENTIALS, a path to its JSON key).
//                 purchaseState 0 = purchased, 1 = canceled, 2 = pending; orderId must equal the
//                 purchase id the device sent.
//   "app_store"   App Store Server API, GET /inApps/v1/transactions/{transactionId}, signed with
//                 the key of VANTORIL_APP_STORE_KEY_ID / _ISSUER_ID / _PRIVATE_KEY; the signed
//                 transaction's productId and bundleId must match, revocationDate must be absent.
// The two platform verifiers are stubs here: they answer "unavailable", so a purchase stays
// waiting on the device (it is retried later, never lost) until an operator wires the calls.
import type { PurchaseStore } from './store/purchases';

export interface VerificationRequest {
  purchaseId: string;
  productId: string;
  verificationData: string;
}

export type Verification =
  /** Paid: credit it. */
  | { kind: 'valid'; store: string; purchaseTime: number }
  /** Known to the store but refunded or canceled: record it unverified, credit nothing. */
  | { kind: 'revoked'; store: string; purchaseTime: number }
  /** Not paid yet: the device keeps it waiting and delivers it again later. */
  | { kind: 'pending' }
  /** Not a purchase of this store (forged, unknown, or of another product). */
  | { kind: 'invalid' };

export interface PurchaseVerifier {
  readonly name: string;
  /** Throws `VerifierUnavailable` when the store cannot be asked right now. */
  verify(request: VerificationRequest): Promise<Verification>;
}

export class VerifierUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VerifierUnavailable';
  }
}

/** The development store of this backend: its orders live in the database. */
export class DevStoreVerifier implements PurchaseVerifier {
  readonly name = 'dev';

  constructor(private readonly purchases: PurchaseStore) {}

  async verify(request: VerificationRequest): Promise<Verification> {
    const order = await this.purchases.matchDevOrder(request.purchaseId, request.verificationData);
    if (!order || order.product_id !== request.productId) return { kind: 'invalid' };
    if (order.state === 'pending') return { kind: 'pending' };
    if (order.state === 'refunded') {
      return { kind: 'revoked', store: this.name, purchaseTime: order.created_at };
    }
    return { kind: 'valid', store: this.name, purchaseTime: order.created_at };
  }
}

/** Google Play Developer API; see the notes at the top of this file. */
export class GooglePlayVerifier implements PurchaseVerifier {
  readonly name = 'google_play';

  async verify(): Promise<Verification> {
    throw new VerifierUnavailable('Google Play verification is not configured on this server');
  }
}

/** App Store Server API; see the notes at the top of this file. */
export class AppStoreVerifier implements PurchaseVerifier {
  readonly name = 'app_store';

  async verify(): Promise<Verification> {
    throw new VerifierUnavailable('App Store verification is not configured on this server');
  }
}

/** The verifier the environment asks for. */
export function chooseVerifier(
  purchases: PurchaseStore,
  dev: boolean,
  env: NodeJS.ProcessEnv = process.env,
): PurchaseVerifier {
  const choice = env.VANTORIL_PURCHASE_VERIFIER || (dev ? 'dev' : 'google_play');
  switch (choice) {
    case 'dev':
      if (!dev) throw new Error('VANTORIL_PURCHASE_VERIFIER=dev needs VANTORIL_DEV=true');
      return new DevStoreVerifier(purchases);
    case 'google_play':
      return new GooglePlayVerifier();
    case 'app_store':
      return new AppStoreVerifier();
    default:
      throw new Error(
        `VANTORIL_PURCHASE_VERIFIER must be "dev", "google_play" or "app_store", got "${choice}"`,
      );
  }
}
