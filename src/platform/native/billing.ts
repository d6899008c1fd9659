// Gem packs through Google Play Billing and the App Store, on the native purchases plugin.
//
// A pack is bought as a one-time product that the plugin neither consumes nor finishes by
// itself: it stays open at the store until `completePurchase`, which the payment service calls
// only once the backend has answered the delivery. An open one is reported again by
// `restorePurchases` (at every start), so a delivery that failed is tried again.
import type { NativePurchasesPlugin, PURCHASE_TYPE, Transaction } from '@capgo/native-purchases';
import type {
  BillingStore,
  ProductDetailsResponse,
  PurchaseStatus,
  StorePurchase,
} from '../billing';
import type { PluginAccess } from './shell';

export type PurchasesAccess = PluginAccess<
  Pick<
    NativePurchasesPlugin,
    | 'isBillingSupported'
    | 'getProducts'
    | 'purchaseProduct'
    | 'getPurchases'
    | 'acknowledgePurchase'
    | 'consumePurchase'
    | 'addListener'
  >
>;

/** One-time products (the plugin's enum value, written out so its module loads only on use). */
const INAPP = 'inapp' as PURCHASE_TYPE.INAPP;

/** What a refused purchase call means, from the plugin's message. */
function refusal(error: unknown): { status: PurchaseStatus; message: string } {
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : 'Purchase failed';
  if (/cancel/i.test(message)) return { status: 'canceled', message };
  if (/pending/i.test(message)) return { status: 'pending', message };
  return { status: 'error', message };
}

export class NativeBillingStore implements BillingStore {
  private readonly listeners = new Set<(purchases: StorePurchase[]) => void>();
  private updates: Promise<unknown> | null = null;

  constructor(
    private readonly purchases: PurchasesAccess,
    private readonly os: 'android' | 'ios',
  ) {}

  private emit(purchases: StorePurchase[]): void {
    if (purchases.length === 0) return;
    for (const listener of [...this.listeners]) listener(purchases);
  }

  /** A store transaction as a purchase update; `open` when it still waits for completion. */
  private toPurchase(t: Transaction, status: PurchaseStatus, open: boolean): StorePurchase {
    const android = this.os === 'android';
    const date = Date.parse(t.purchaseDate);
    return {
      purchaseId: (android ? t.orderId : t.transactionId) ?? t.transactionId ?? null,
      productId: t.productIdentifier,
      status,
      transactionDate: Number.isFinite(date) ? String(date) : null,
      verificationData: {
        localVerificationData: (android ? t.purchaseToken : t.jwsRepresentation) ?? '',
        serverVerificationData:
          (android ? t.purchaseToken : (t.jwsRepresentation ?? t.receipt)) ?? '',
        source: android ? 'google_play' : 'app_store',
      },
      pendingCompletePurchase: open,
    };
  }

  /** Google Play's "1" is paid, "0" is waiting for the payment; the App Store reports paid ones. */
  private storeStatus(t: Transaction): PurchaseStatus {
    if (this.os === 'android' && t.purchaseState !== undefined && t.purchaseState !== '1')
      return 'pending';
    return 'purchased';
  }

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.purchases((p) => p.isBillingSupported())).isBillingSupported;
    } catch {
      return false;
    }
  }

  async queryProductDetails(ids: string[]): Promise<ProductDetailsResponse> {
    try {
      const { products } = await this.purchases((p) =>
        p.getProducts({ productIdentifiers: ids, productType: INAPP }),
      );
      const found = new Set(products.map((product) => product.identifier));
      return {
        productDetails: products.map((product) => ({
          id: product.identifier,
          title: product.title,
          description: product.description,
          price: product.priceString,
          rawPrice: product.price,
          currencyCode: product.currencyCode,
        })),
        notFoundIDs: ids.filter((id) => !found.has(id)),
      };
    } catch (error) {
      return {
        productDetails: [],
        notFoundIDs: [...ids],
        error: { code: 'store', message: refusal(error).message },
      };
    }
  }

  buyConsumable(productId: string): Promise<boolean> {
    // The store's sheet opens now; how it ends comes on the purchase updates.
    this.purchases((p) =>
      p.purchaseProduct({
        productIdentifier: productId,
        productType: INAPP,
        isConsumable: false,
        autoAcknowledgePurchases: false,
      }),
    ).then(
      (t) => {
        const status = this.storeStatus(t);
        this.emit([this.toPurchase(t, status, status === 'purchased')]);
      },
      (error: unknown) => {
        const { status, message } = refusal(error);
        this.emit([
          {
            purchaseId: null,
            productId,
            status,
            transactionDate: null,
            verificationData: { localVerificationData: '', serverVerificationData: '', source: '' },
            pendingCompletePurchase: false,
            ...(status === 'error' ? { error: { code: 'purchase_error', message } } : {}),
          },
        ]);
      },
    );
    return Promise.resolve(true);
  }

  completePurchase(purchase: StorePurchase): Promise<void> {
    if (this.os === 'android') {
      // Consuming also acknowledges, and lets the player buy the same pack again.
      const purchaseToken = purchase.verificationData.serverVerificationData;
      return this.purchases((p) => p.consumePurchase({ purchaseToken }));
    }
    const purchaseToken = purchase.purchaseId ?? '';
    return this.purchases((p) => p.acknowledgePurchase({ purchaseToken }));
  }

  async restorePurchases(): Promise<void> {
    this.listenForUpdates();
    const { purchases } = await this.purchases((p) => p.getPurchases({ productType: INAPP }));
    // The stores list only the one-time purchases still open (not yet consumed or finished);
    // one still waiting for its payment is reported, never completed.
    this.emit(
      purchases.map((t) =>
        this.storeStatus(t) === 'purchased'
          ? this.toPurchase(t, 'restored', true)
          : this.toPurchase(t, 'pending', false),
      ),
    );
  }

  /**
   * The App Store's own updates (a purchase approved later, one left open by an earlier run).
   * The plugin finishes these before it reports them, so they are delivered but not completed.
   */
  private listenForUpdates(): void {
    if (this.os !== 'ios') return;
    this.updates ??= this.purchases((p) =>
      p.addListener('transactionUpdated', (t) =>
        this.emit([this.toPurchase(t, 'purchased', false)]),
      ),
    ).catch(() => null);
  }

  onPurchaseUpdates(listener: (purchases: StorePurchase[]) => void): () => void {
    this.listeners.add(listener);
    this.listenForUpdates();
    return () => {
      this.listeners.delete(listener);
    };
  }
}
