// `useServices()`: the services a screen or widget uses, made over the platform of the root
// provider at their first use (a screen that never shows an advert never creates the advertising
// services), one of each per root. Tests put their fakes in the root instead.
import { useMemo } from 'react';
import { methodChannel } from '../platform';
import { AdJoeService } from '../services/adjoe_service';
import { AyeTService } from '../services/ayet_service';
import { BitLabsService } from '../services/bitlabs_service';
import { ChannelService, IRONSOURCE_CHANNEL, MAIN_CHANNEL } from '../services/channel_service';
import { IronSourceService } from '../services/ironsource_service';
import { MonetizeMonkeyService, monetizeMonkeySettings } from '../services/monetizemonkey_service';
import { PaymentService } from '../services/payment_service';
import { PollfishService } from '../services/pollfish_service';
import { TapjoyService } from '../services/tapjoy_service';
import { rootApi, useServiceRoot, type ServiceRoot, type Services } from './services_context';

export type { Services } from './services_context';

const MAKERS: { [K in keyof Services]: (root: ServiceRoot) => Services[K] } = {
  api: rootApi,
  channel: ({ platform }) => new ChannelService(methodChannel(platform, MAIN_CHANNEL)),
  ironSource: ({ platform }) =>
    new IronSourceService(() => methodChannel(platform, IRONSOURCE_CHANNEL), platform.nativeViews),
  adJoe: ({ platform }) => new AdJoeService(methodChannel(platform, MAIN_CHANNEL)),
  tapjoy: ({ platform }) => new TapjoyService(platform.kits.tapjoy),
  ayeT: ({ platform }) => new AyeTService(methodChannel(platform, MAIN_CHANNEL)),
  pollfish: ({ platform }) => new PollfishService(platform.kits.pollfish),
  bitLabs: ({ platform }) => new BitLabsService(platform.kits.bitlabs),
  monetizeMonkey: (root) =>
    new MonetizeMonkeyService({
      http: root.platform.http,
      store: root.platform.keyValueStore,
      clock: root.platform.clock,
      device: root.helpers.device,
      installedApps: serviceOf(root, 'channel'),
      settings: monetizeMonkeySettings(),
    }),
  payment: (root) =>
    new PaymentService(root.platform.billing, rootApi(root), root.platform.analytics),
};

/** The service `key` of `root`, made at the first call. */
export function serviceOf<K extends keyof Services>(root: ServiceRoot, key: K): Services[K] {
  let made = root.made[key];
  if (!made) {
    made = MAKERS[key](root);
    root.made[key] = made;
  }
  return made as Services[K];
}

/** Every service of `root`, each made when first read. */
export function servicesOf(root: ServiceRoot): Services {
  const services = {} as Services;
  for (const key of Object.keys(MAKERS) as (keyof Services)[]) {
    Object.defineProperty(services, key, { enumerable: true, get: () => serviceOf(root, key) });
  }
  return services;
}

export function useServices(): Services {
  const root = useServiceRoot();
  return useMemo(() => servicesOf(root), [root]);
}
