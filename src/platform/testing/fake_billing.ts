// A billing store for tests: the test decides availability, the catalogue and the answers, and
// pushes purchase updates itself.
import type { BillingStore, ProductDetailsResponse, StoreProduct, StorePurchase } from '../billing';

export class FakeBillingStore implements BillingStore {
  available = true;
  products: StoreProduct[] = [];
  /**
   * A boolean resolves the purchase call with that value and an Error rejects it. Neither sends an
   * update: a test that wants one calls push itself.
   */
  buyAnswer: boolean | Error = true;
  restoreError: Error | null = null;
  /** Purchases `restorePurchases` reports (as one batch), like a store's unfinished ones. */
  toRestore: StorePurchase[] = [];
  readonly bought: string[] = [];
  readonly completed: StorePurchase[] = [];
  readonly queried: string[][] = [];
  restoreCalls = 0;
  /**
   * Being a set, it holds a listener function once even if it is registered twice, and one
   * unsubscribe then removes it.
   */
  private readonly listeners = new Set<(purchases: StorePurchase[]) => void>();

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  queryProductDetails(ids: string[]): Promise<ProductDetailsResponse> {
    // Copied so that a caller changing its array later does not alter the record.
    this.queried.push([...ids]);
    // Found products come in catalogue order, unknown ids in the order asked. With only gem_1 in
    // the catalogue, asking for gem_1 and gem_9 reports gem_9 as not found.
    const productDetails = this.products.filter((p) => ids.includes(p.id));
    return Promise.resolve({
      productDetails,
      notFoundIDs: ids.filter((id) => !productDetails.some((p) => p.id === id)),
    });
  }

  buyConsumable(productId: string): Promise<boolean> {
    // Recorded before the answer is chosen, so refused and failed attempts appear too.
    this.bought.push(productId);
    return this.buyAnswer instanceof Error
      ? Promise.reject(this.buyAnswer)
      : Promise.resolve(this.buyAnswer);
  }

  completePurchase(purchase: StorePurchase): Promise<void> {
    this.completed.push(purchase);
    return Promise.resolve();
  }

  restorePurchases(): Promise<void> {
    this.restoreCalls += 1;
    if (this.restoreError) return Promise.reject(this.restoreError);
    if (this.toRestore.length > 0) {
      // The batch is fixed now, as copies marked restored. The source list keeps its entries, so
      // another restore reports them again.
      const batch = this.toRestore.map((p) => ({ ...p, status: 'restored' as const }));
      // The timer lets the returned promise resolve before the listeners hear the batch.
      setTimeout(() => this.push(batch), 0);
    }
    return Promise.resolve();
  }

  onPurchaseUpdates(listener: (purchases: StorePurchase[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends one batch of updates to the listeners. */
  push(purchases: StorePurchase[]): void {
    // Iterating over a copy lets a listener subscribe or unsubscribe during delivery without
    // changing who receives this batch.
    for (const listener of [...this.listeners]) listener(purchases);
  }
}

/**
 * The price text is the bare number without a currency sign: 0.99 becomes "0.99".
 */
export function storeProduct(id: string, rawPrice: number, currencyCode = 'USD'): StoreProduct {
  return { id, title: id, description: id, price: `${rawPrice}`, rawPrice, currencyCode };
}

/**
 * Overrides replace whole top-level fields, so a given verificationData must be complete.
 */
export function storePurchase(overrides: Partial<StorePurchase> = {}): StorePurchase {
  return {
    purchaseId: 'GPA.0001',
    productId: 'gem_1',
    status: 'purchased',
    transactionDate: '1700000000000',
    verificationData: {
      localVerificationData: 'tok',
      serverVerificationData: 'tok',
      source: 'test',
    },
    pendingCompletePurchase: true,
    ...overrides,
  };
}
