// A stand-in for Google Play Billing and the App Store in a browser. It sells the five gem packs
// in US dollars, shows its own purchase sheet (pay, pay later, a declined card, cancel), and
// reports the outcome on the purchase update stream. Like a real store, a paid purchase stays
// "waiting for completion" (and its pack cannot be bought again) until the application completes
// it; waiting purchases survive reloads and are reported again by `restorePurchases`.
//
// The purchase id and verification data come from the reference backend's development store
// ("/dev/store/..."), which is also where the backend checks them, the way a real store's
// purchase token is checked on the server.
import { webBase } from '../../config';
import type {
  BillingStore,
  ProductDetailsResponse,
  PurchaseStatus,
  StoreProduct,
  StorePurchase,
} from '../billing';
import type { StringStorage } from '../web/key_value_store';
import { button, el, openOverlay } from '../web/overlay';

export type SheetChoice = 'pay' | 'pending' | 'decline' | 'cancel';

/** The store's own purchase sheet, shown over the application. */
export interface PurchaseSheet {
  choose(product: StoreProduct): Promise<SheetChoice>;
}

interface WaitingPurchase {
  purchaseId: string;
  productId: string;
  verificationData: string;
  transactionDate: string;
  /** "pending" until the (simulated) payment has gone through. */
  state: 'purchased' | 'pending';
}

export interface SimBillingOptions {
  /** scheme://host of the reference backend. */
  devBase?: string;
  fetch?: typeof fetch;
  storage?: StringStorage;
  sheet?: PurchaseSheet;
}

const STORAGE_KEY = 'vantoril.sim.billing.waiting';

const CATALOGUE: StoreProduct[] = [
  pack('gem_1', '500 Gems', 0.99),
  pack('gem_2', '1000 Gems', 1.99),
  // A whole price, as some stores list a pack.
  pack('gem_3', '3000 Gems', 5),
  pack('gem_4', '5000 Gems', 7.99),
  pack('gem_5', '10000 Gems', 14.99),
];

function pack(id: string, title: string, rawPrice: number): StoreProduct {
  return {
    id,
    title,
    description: `${title} for Vantoril`,
    price: `$${rawPrice.toFixed(2)}`,
    rawPrice,
    currencyCode: 'USD',
  };
}

function isWaitingPurchase(value: unknown): value is WaitingPurchase {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.purchaseId === 'string' &&
    typeof v.productId === 'string' &&
    typeof v.verificationData === 'string' &&
    typeof v.transactionDate === 'string' &&
    (v.state === 'purchased' || v.state === 'pending')
  );
}

interface DevOrderReply {
  purchase_id: string;
  verification_data: string;
  transaction_date: string;
}

function isDevOrderReply(value: unknown): value is DevOrderReply {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.purchase_id === 'string' &&
    typeof v.verification_data === 'string' &&
    typeof v.transaction_date === 'string'
  );
}

function browserStorage(): StringStorage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

export class SimBillingStore implements BillingStore {
  private readonly listeners = new Set<(purchases: StorePurchase[]) => void>();
  private readonly memory = new Map<string, string>();
  private sheetOpen = false;

  constructor(private readonly options: SimBillingOptions = {}) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  queryProductDetails(ids: string[]): Promise<ProductDetailsResponse> {
    const productDetails = CATALOGUE.filter((p) => ids.includes(p.id)).map((p) => ({ ...p }));
    const notFoundIDs = ids.filter((id) => !CATALOGUE.some((p) => p.id === id));
    return Promise.resolve({ productDetails, notFoundIDs });
  }

  async buyConsumable(productId: string): Promise<boolean> {
    const product = CATALOGUE.find((p) => p.id === productId);
    if (!product || this.sheetOpen) return false;
    if (this.readWaiting().some((w) => w.productId === productId && w.state === 'purchased')) {
      // A consumable that has not been completed yet cannot be bought again.
      this.emitLater([this.failure(productId, 'itemAlreadyOwned', 'You already own this item.')]);
      return true;
    }
    this.sheetOpen = true;
    void this.runSheet(product);
    return true;
  }

  completePurchase(purchase: StorePurchase): Promise<void> {
    if (purchase.purchaseId !== null) {
      const id = purchase.purchaseId;
      this.writeWaiting(
        this.readWaiting().filter((w) => !(w.purchaseId === id && w.state === 'purchased')),
      );
    }
    return Promise.resolve();
  }

  async restorePurchases(): Promise<void> {
    const waiting = this.readWaiting();
    // Payments made "later" have gone through by the next start.
    for (const w of waiting) {
      if (w.state !== 'pending') continue;
      if (await this.settle(w.purchaseId)) w.state = 'purchased';
    }
    this.writeWaiting(waiting);
    const restored = waiting
      .filter((w) => w.state === 'purchased')
      .map((w) => this.update(w, 'restored', true));
    if (restored.length > 0) this.emitLater(restored);
  }

  onPurchaseUpdates(listener: (purchases: StorePurchase[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async runSheet(product: StoreProduct): Promise<void> {
    let choice: SheetChoice;
    try {
      choice = await (this.options.sheet ?? domSheet).choose(product);
    } catch {
      choice = 'cancel';
    } finally {
      this.sheetOpen = false;
    }
    if (choice === 'cancel') {
      this.emit([this.bare(product.id, 'canceled')]);
      return;
    }
    if (choice === 'decline') {
      this.emit([this.failure(product.id, 'declined', 'Your payment was declined.')]);
      return;
    }
    const state = choice === 'pay' ? 'purchased' : 'pending';
    const order = await this.createOrder(product.id, state);
    if (!order) {
      this.emit([
        this.failure(product.id, 'storeUnavailable', 'The payment could not be processed.'),
      ]);
      return;
    }
    const waiting: WaitingPurchase = {
      purchaseId: order.purchase_id,
      productId: product.id,
      verificationData: order.verification_data,
      transactionDate: order.transaction_date,
      state,
    };
    this.writeWaiting([...this.readWaiting(), waiting]);
    this.emit([
      state === 'purchased'
        ? this.update(waiting, 'purchased', true)
        : this.update(waiting, 'pending', false),
    ]);
  }

  private async createOrder(
    productId: string,
    state: 'purchased' | 'pending',
  ): Promise<DevOrderReply | null> {
    try {
      const reply = await this.fetcher()(`${this.devBase()}/dev/store/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ product_id: productId, state }).toString(),
      });
      if (!reply.ok) return null;
      const body: unknown = await reply.json();
      return isDevOrderReply(body) ? body : null;
    } catch {
      return null;
    }
  }

  private async settle(purchaseId: string): Promise<boolean> {
    try {
      const reply = await this.fetcher()(
        `${this.devBase()}/dev/store/orders/${encodeURIComponent(purchaseId)}/settle`,
        { method: 'POST' },
      );
      return reply.ok;
    } catch {
      return false;
    }
  }

  private update(
    w: WaitingPurchase,
    status: PurchaseStatus,
    pendingComplete: boolean,
  ): StorePurchase {
    return {
      purchaseId: w.purchaseId,
      productId: w.productId,
      status,
      transactionDate: w.transactionDate,
      verificationData: {
        localVerificationData: w.verificationData,
        serverVerificationData: w.verificationData,
        source: 'sim',
      },
      pendingCompletePurchase: pendingComplete,
    };
  }

  private bare(productId: string, status: PurchaseStatus): StorePurchase {
    return {
      purchaseId: null,
      productId,
      status,
      transactionDate: null,
      verificationData: { localVerificationData: '', serverVerificationData: '', source: 'sim' },
      pendingCompletePurchase: false,
    };
  }

  private failure(productId: string, code: string, message: string): StorePurchase {
    return { ...this.bare(productId, 'error'), error: { code, message } };
  }

  private emit(purchases: StorePurchase[]): void {
    for (const listener of [...this.listeners]) listener(purchases);
  }

  private emitLater(purchases: StorePurchase[]): void {
    setTimeout(() => this.emit(purchases), 0);
  }

  private devBase(): string {
    return this.options.devBase ?? webBase();
  }

  private fetcher(): typeof fetch {
    return this.options.fetch ?? ((input, init) => fetch(input, init));
  }

  private storage(): StringStorage | undefined {
    return this.options.storage ?? browserStorage();
  }

  private readWaiting(): WaitingPurchase[] {
    const raw = this.storage()?.getItem(STORAGE_KEY) ?? this.memory.get(STORAGE_KEY) ?? null;
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter(isWaitingPurchase) : [];
    } catch {
      return [];
    }
  }

  private writeWaiting(list: WaitingPurchase[]): void {
    const raw = JSON.stringify(list);
    const storage = this.storage();
    if (storage) storage.setItem(STORAGE_KEY, raw);
    else this.memory.set(STORAGE_KEY, raw);
  }
}

/**
 * The store's purchase sheet, drawn by the store itself over the page like the other screens
 * of the simulated platform (not part of the app). Closed any other way than by a choice (its
 * close button, Escape), the purchase is canceled.
 */
export const domSheet: PurchaseSheet = {
  choose(product: StoreProduct): Promise<SheetChoice> {
    return new Promise((resolve) => {
      let choice: SheetChoice = 'cancel';
      const overlay = openOverlay({
        title: 'Test store',
        testId: 'sim-billing-sheet',
        onClose: () => resolve(choice),
      });
      overlay.body.append(
        el(
          'p',
          { margin: '0 0 16px', fontSize: '16px' },
          `${product.title} · ${product.price} (${product.currencyCode})`,
        ),
      );
      const choices: [SheetChoice, string, string][] = [
        ['pay', `Pay ${product.price}`, '#1A73E8'],
        ['pending', 'Pay later (pending)', '#5F6368'],
        ['decline', 'Use a declined card', '#5F6368'],
        ['cancel', 'Cancel', '#5F6368'],
      ];
      for (const [option, label, accent] of choices) {
        const control = button(
          label,
          () => {
            choice = option;
            overlay.close();
          },
          accent,
        );
        control.dataset.testid = `sim-billing-${option}`;
        Object.assign(control.style, { display: 'block', width: '100%', margin: '8px 0 0' });
        overlay.body.append(control);
      }
      overlay.body.querySelector('button')?.focus();
    });
  },
};

/** The simulated store with the browser's defaults. */
export function createSimBillingStore(): SimBillingStore {
  return new SimBillingStore();
}
