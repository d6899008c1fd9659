// Stand-ins that load the code of a simulated platform piece when it is first used, so that the
// first screen does not carry the billing sheet, the native host or the network kits. Calls made
// before the code arrives wait for it and keep their order.
import type { BillingStore, ProductDetailsResponse, StorePurchase } from '../billing';
import type { HostLink, MethodArguments, NativeHost } from '../method_channel';
import type { NetworkKits } from '../network_kits';
import { OnDemand } from '../on_demand';

/** The store, loaded when the purchase service first asks it anything. */
export class LazyBillingStore implements BillingStore {
  private readonly store: OnDemand<BillingStore>;

  constructor(load: () => Promise<BillingStore>) {
    this.store = new OnDemand(load);
  }

  async isAvailable(): Promise<boolean> {
    return (await this.store.get()).isAvailable();
  }

  async queryProductDetails(ids: string[]): Promise<ProductDetailsResponse> {
    return (await this.store.get()).queryProductDetails(ids);
  }

  async buyConsumable(productId: string): Promise<boolean> {
    return (await this.store.get()).buyConsumable(productId);
  }

  async completePurchase(purchase: StorePurchase): Promise<void> {
    return (await this.store.get()).completePurchase(purchase);
  }

  async restorePurchases(): Promise<void> {
    return (await this.store.get()).restorePurchases();
  }

  onPurchaseUpdates(listener: (purchases: StorePurchase[]) => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    this.store.run((store) => {
      if (!cancelled) unsubscribe = store.onPurchaseUpdates(listener);
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }
}

/** The host, loaded at the first call from the application; it calls back through `link`. */
export class LazyNativeHost implements NativeHost {
  private link: HostLink | null = null;
  private readonly host: OnDemand<NativeHost>;

  constructor(load: () => Promise<NativeHost>) {
    this.host = new OnDemand(() =>
      load().then((host) => {
        if (this.link) host.attach?.(this.link);
        return host;
      }),
    );
  }

  attach(link: HostLink): void {
    this.link = link;
    this.host.loaded?.attach?.(link);
  }

  async handle(
    channel: string,
    method: string,
    args: MethodArguments | undefined,
  ): Promise<unknown> {
    return (await this.host.get()).handle(channel, method, args);
  }
}

/**
 * The three kits, loaded at the first call to any of them. Once loaded every call goes straight
 * through, so a wall that cannot open throws to its caller as the kit itself does.
 */
export function lazyNetworkKits(load: () => Promise<NetworkKits>): NetworkKits {
  const kits = new OnDemand(load);
  return {
    tapjoy: {
      connect: (key, onResult) => kits.run((k) => k.tapjoy.connect(key, onResult)),
      setUserId: (id) => kits.run((k) => k.tapjoy.setUserId(id)),
      setPlacementHandler: (placement, handler) =>
        kits.run((k) => k.tapjoy.setPlacementHandler(placement, handler)),
      addPlacement: (placement) => kits.run((k) => k.tapjoy.addPlacement(placement)),
      requestContent: (placement) => kits.run((k) => k.tapjoy.requestContent(placement)),
      showContent: (placement) => kits.run((k) => k.tapjoy.showContent(placement)),
    },
    pollfish: {
      init: (params, callbacks) => kits.run((k) => k.pollfish.init(params, callbacks)),
      show: () => kits.run((k) => k.pollfish.show()),
    },
    bitlabs: {
      init: (token, userId) => kits.run((k) => k.bitlabs.init(token, userId)),
      launchOfferWall: () => kits.run((k) => k.bitlabs.launchOfferWall()),
    },
  };
}
