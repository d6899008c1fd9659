// Sells the gem packs through the platform's billing store and hands every paid purchase to the
// backend, which checks it with the store and credits the gems.
//
// A paid pack is never lost: a purchase is completed with the store only once the backend has
// answered it (credited, not verified, or refused). When the delivery fails on the network or
// the server, the purchase stays waiting at the store, which reports it again at the next start
// (the restore below), and it is delivered again then; the backend credits each purchase id
// once, so a repeated delivery is harmless.
import type { Analytics } from '../platform/analytics';
import type { BillingStore, StoreProduct, StorePurchase } from '../platform/billing';
import { IAPurchase } from '../models/iapurchase_model';
import type { JsonMap } from '../models/json_reader';
import type { PlayerConsumableData } from '../models/player_consumable_data_model';
import { APIException, type IAPurchaseReport } from './api_service';
import { ignored } from '../ignored';

/** The consumables sold, the same in both stores. */
export const PRODUCT_IDS: readonly string[] = ['gem_1', 'gem_2', 'gem_3', 'gem_4', 'gem_5'];

export const STORE_NOT_AVAILABLE = 'Store is not available.';

export class PaymentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentException';
  }
}

/** What `onSuccess` receives for a credited purchase. */
export interface PurchaseResult {
  data: PlayerConsumableData;
  /** The backend's purchase record as it came in the reply. */
  purchase: JsonMap;
  productDetails: StoreProduct;
}

export type PaymentErrorCallback = (error: PaymentException) => void;
export type PaymentSuccessCallback = (result: PurchaseResult) => void;

/** The part of the backend client this service uses. */
export interface PaymentApi {
  createIAPurchase(
    purchase: IAPurchaseReport,
  ): Promise<{ data: PlayerConsumableData; purchase: JsonMap }>;
  /** Null until a sign-in has given the client a token. */
  readonly apiToken: string | null;
}

export interface PaymentServiceOptions {
  /** How often a delivery that waits for the sign-in checks again, in milliseconds. */
  signInPollMs?: number;
}

function noop(): void {
  // Callbacks before `init`.
}

export class PaymentService {
  private _subscription: (() => void) | null = null;
  private _products: StoreProduct[] = [];
  private _onSuccess: PaymentSuccessCallback = noop;
  private _onError: PaymentErrorCallback = noop;
  private _started: Promise<void> | null = null;
  /** Purchases being delivered, so a restore that reports one again does not send it twice. */
  private readonly _inFlight = new Set<string>();
  private readonly signInPollMs: number;

  constructor(
    private readonly billing: BillingStore,
    private readonly api: PaymentApi,
    private readonly analytics: Analytics,
    options: PaymentServiceOptions = {},
  ) {
    this.signInPollMs = options.signInPollMs ?? 1000;
  }

  /**
   * Starts the service once: checks the store, fetches the packs' details, listens to purchase
   * updates and asks for the purchases still waiting. A second call only replaces the callbacks.
   */
  init(onError: PaymentErrorCallback, onSuccess: PaymentSuccessCallback): Promise<void> {
    this._onError = onError;
    this._onSuccess = onSuccess;
    this._started ??= this.start();
    return this._started;
  }

  private async start(): Promise<void> {
    let available: boolean;
    try {
      available = await this.billing.isAvailable();
    } catch {
      available = false;
    }
    if (!available) {
      this._onError(new PaymentException(STORE_NOT_AVAILABLE));
      return;
    }
    try {
      const reply = await this.billing.queryProductDetails([...PRODUCT_IDS]);
      this._products = reply.productDetails.filter((p) => PRODUCT_IDS.includes(p.id));
    } catch {
      this._products = [];
    }
    this._subscription = this.billing.onPurchaseUpdates((purchases) =>
      this._purchaseListener(purchases),
    );
    this.queryPastPurchases().catch(
      ignored('payments: past purchases not read; the next start reads them'),
    );
  }

  /** The store's details of a pack, or null (not fetched, or not offered by the store). */
  getProductDetails(productId: string): StoreProduct | null {
    return this._products.find((p) => p.id === productId) ?? null;
  }

  /**
   * Starts buying a pack; true when the store accepted the request (the payment's outcome
   * arrives later as a purchase update).
   */
  async buyConsumable(productId: string, onInvalidId: () => void): Promise<boolean> {
    if (!PRODUCT_IDS.includes(productId)) {
      onInvalidId();
      return false;
    }
    const details = this.getProductDetails(productId);
    if (!details || details.rawPrice === 0) return false;
    let accepted: boolean;
    try {
      accepted = await this.billing.buyConsumable(details.id);
    } catch {
      accepted = false;
    }
    if (accepted) {
      this.analytics
        .logEvent('purchase', { currency: details.currencyCode, value: details.rawPrice })
        .catch(ignored('analytics: a purchase event was not logged', { record: false }));
    }
    return accepted;
  }

  /** Asks the store to report the earlier purchases again, on the update stream. */
  queryPastPurchases(): Promise<void> {
    return this.billing.restorePurchases();
  }

  /** Stops listening (the store's stream has ended). */
  dispose(): void {
    this._subscription?.();
    this._subscription = null;
  }

  private _purchaseListener(purchases: StorePurchase[]): void {
    for (const purchase of purchases) void this._processPurchase(purchase);
  }

  private async _processPurchase(purchase: StorePurchase): Promise<void> {
    if (purchase.status === 'error' && purchase.error) {
      this._onError(new PaymentException(purchase.error.message));
      return;
    }
    // A paid purchase: a new one, or one restored because it still waits for completion
    // (an earlier delivery never got its answer). Completed restored ones are not sent again.
    const paid =
      purchase.status === 'purchased' ||
      (purchase.status === 'restored' && purchase.pendingCompletePurchase);
    if (!paid) {
      if (purchase.pendingCompletePurchase) await this._consumePurchase(purchase);
      return;
    }
    const key = `${purchase.productId}\n${purchase.purchaseId ?? purchase.verificationData.serverVerificationData}`;
    if (this._inFlight.has(key)) return;
    this._inFlight.add(key);
    try {
      const answered = await this._deliverPurchase(purchase);
      if (answered && purchase.pendingCompletePurchase) await this._consumePurchase(purchase);
    } finally {
      this._inFlight.delete(key);
    }
  }

  private async _consumePurchase(purchase: StorePurchase): Promise<void> {
    try {
      await this.billing.completePurchase(purchase);
    } catch {
      // Still waiting at the store: it is reported again at the next start.
    }
  }

  /** Sends the purchase to the backend; true once the backend has answered it. */
  private async _deliverPurchase(purchase: StorePurchase): Promise<boolean> {
    // A restore can report a purchase before the player has signed in on this start; the
    // backend would refuse it unsigned, so it waits for the sign-in.
    while (this.api.apiToken === null) {
      await new Promise((resolve) => setTimeout(resolve, this.signInPollMs));
    }
    let reply: { data: PlayerConsumableData; purchase: JsonMap };
    let record: IAPurchase;
    try {
      reply = await this.api.createIAPurchase({
        purchaseId: purchase.purchaseId ?? '',
        productId: purchase.productId,
        verificationData: purchase.verificationData.serverVerificationData,
        timestamp: purchase.transactionDate ?? '',
      });
      record = IAPurchase.fromJson(reply.purchase);
    } catch (error) {
      if (!(error instanceof APIException)) return false; // network, server or format failure
      this.report(() => this._onError(new PaymentException(error.message)));
      return true;
    }
    if (!record.isVerified) return true;
    const details = PRODUCT_IDS.includes(purchase.productId)
      ? this.getProductDetails(purchase.productId)
      : null;
    if (details) {
      this.report(() =>
        this._onSuccess({ data: reply.data, purchase: reply.purchase, productDetails: details }),
      );
    }
    return true;
  }

  /** A failing callback must not keep a purchase the backend has answered from completing. */
  private report(callback: () => void): void {
    try {
      callback();
    } catch {
      // The callback's own failure is not the purchase's.
    }
  }
}

/** Starts the application's service (the shell does, once): purchases left waiting are delivered. */
export function startPayments(
  payment: PaymentService,
  onError: PaymentErrorCallback,
  onSuccess: PaymentSuccessCallback,
): Promise<void> {
  return payment.init(onError, onSuccess);
}
