// The simulated platform of a development build, in one place: the pieces a browser lacks
// (account chooser, Firebase stand-ins, billing store, native host with its kits) and the
// simulated device whose integrity checks a developer can make fail. Each piece's code loads at
// first use: none of them is needed before the first screen.
import { LandingReferrer } from '../web/landing_referrer';
import { buildEnv } from '../../build_env';
import type { Platform } from '../platform';
import type { NativeHost } from '../method_channel';
import type { NetworkKits } from '../network_kits';
import type { StringStorage } from '../web/key_value_store';
import { SimDeviceSafety } from '../web/device';
import { readSimDeviceFlags } from '../web/sim_device';
import { createSimIdentity } from './identity';
import { BannerSlots } from './banner_slots';
import { LazyBillingStore, LazyNativeHost, lazyNetworkKits } from './lazy';

export interface SimulatedPlatform {
  /** Ports that stand in for what a browser lacks; a native shell keeps its own. */
  parts: Partial<Platform>;
  /** The host behind the web channels. */
  host: NativeHost;
  kits: NetworkKits;
}

export function createSimulatedPlatform(storage: StringStorage): SimulatedPlatform {
  const bannerSlots = new BannerSlots();
  const device = new SimDeviceSafety(() => readSimDeviceFlags(buildEnv().VITE_SIM_DEVICE, storage));
  return {
    parts: {
      billing: new LazyBillingStore(() =>
        import('./billing_store').then((m) => m.createSimBillingStore()),
      ),
      ...createSimIdentity(),
      deviceSafety: device,
      networkTunnel: device,
      nativeViews: bannerSlots,
    },
    host: new LazyNativeHost(() =>
      // The invitation the page was opened with, as the production web build hands it over.
      import('./native_host').then(
        (m) => new m.SimulatedNativeHost(m.DEFAULT_TIMING, new LandingReferrer(storage), bannerSlots),
      ),
    ),
    kits: lazyNetworkKits(() => import('./kits').then((m) => m.simulatedNetworkKits())),
  };
}
