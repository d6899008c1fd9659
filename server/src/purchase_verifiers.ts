// Checks the verification data that a device sends with a gem-pack purchase against the store
// that sold it. The backend never trusts the device's word that a pack was paid: only the store
// (Google Play, the App Store, or the development store of a local setup) can say so.
//
// Operators choose the stores with VANTORIL_PURCHASE_VERIFIER, a comma list of:
//   "dev"         the development store of this backend ("/dev/store/..."); the default in
//                 development mode and refused outside it.
//   "google_play" the Google Play Developer API (server/src/google_play.ts): the verification
//                 data is the purchase token, the purchase id the order id.
//   "app_store"   the App Store (server/src/app_store.ts): the verification data is the StoreKit 2
//                 signed transaction, the purchase id its transaction id.
// Production lists both (server/src/store_verifiers.ts builds them and routes each delivery). A
// store whose settings are missing answers "unavailable", so its purchases wait on the device
// (retried later, never lost) until the operator sets it up.
import type { PurchaseStore } from './store/purchases';

export interface VerificationRequest {
  purchaseId: string;
  productId: string;
  verificationData: string;
}

/** Why a store's answer refuses a purchase; sent with the refusal as "reason". */
export type RefusalReason =
  /** The store knows no such purchase of this pack for our application. */
  | 'unknown_purchase'
  /** The store's record names another pack than the device did. */
  | 'wrong_product'
  /** The purchase id the device sent is not the store's id of this purchase. */
  | 'purchase_id_mismatch'
  /** Signed for another application. */
  | 'wrong_app'
  /** Signed for an environment this server does not accept. */
  | 'wrong_environment'
  /** A sandbox purchase while the sandbox is not allowed. */
  | 'sandbox_purchase'
  /** A license tester's purchase while those are not allowed. */
  | 'test_purchase'
  /** The signature does not check out against the trusted root. */
  | 'invalid_signature'
  /** A certificate of the chain is expired, not yet valid, revoked or malformed. */
  | 'invalid_certificate'
  /** Canceled at the store (recorded, not credited). */
  | 'purchase_cancelled'
  /** Refunded or revoked at the store (recorded, not credited). */
  | 'purchase_refunded';

export type Verification =
  /** Paid: credit it, then `settle` it with the store (consume), when the store needs that. */
  | { kind: 'valid'; store: string; purchaseTime: number; settle?: () => Promise<void> }
  /** Known to the store but refunded or canceled: record it unverified, credit nothing. */
  | { kind: 'revoked'; store: string; purchaseTime: number; reason?: RefusalReason }
  /** Not paid yet: the device keeps it waiting and delivers it again later. */
  | { kind: 'pending' }
  /** Not a purchase of this store (forged, unknown, or of another product). */
  | { kind: 'invalid'; reason?: RefusalReason };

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

/** A store whose settings are missing: its purchases wait until the operator sets it up. */
export class UnconfiguredVerifier implements PurchaseVerifier {
  constructor(
    readonly name: string,
    private readonly missing: string,
  ) {}

  async verify(): Promise<Verification> {
    throw new VerifierUnavailable(`${this.name} is not set up on this server: ${this.missing}`);
  }
}
