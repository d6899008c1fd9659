export interface StoreProduct {
  id: string;
  title: string;
  description: string;
  /** The price as the store shows it, e.g. "$0.99". */
  price: string;
  rawPrice: number;
  currencyCode: string;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

export interface StorePurchase {
  purchaseId: string | null;
  productId: string;
  status: PurchaseStatus;
  /** Milliseconds since the Unix epoch, as text. */
  transactionDate: string | null;
  verificationData: {
    localVerificationData: string;
    serverVerificationData: string;
    source: string;
  };
  pendingCompletePurchase: boolean;
  error?: { code: string; message: string };
}

export interface ProductDetailsResponse {
  productDetails: StoreProduct[];
  notFoundIDs: string[];
  error?: { code: string; message: string };
}

export interface BillingStore {
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: string[]): Promise<ProductDetailsResponse>;
  /** Starts buying a consumable; the outcome arrives through the purchase updates. */
  buyConsumable(productId: string): Promise<boolean>;
  completePurchase(purchase: StorePurchase): Promise<void>;
  restorePurchases(): Promise<void>;
  /** Calls `listener` with each batch of purchase updates; returns the unsubscribe function. */
  onPurchaseUpdates(listener: (purchases: StorePurchase[]) => void): () => void;
}
