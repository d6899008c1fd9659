// `useServices()`: the services a screen or widget uses, the single instances unless the root
// provider holds a replacement (tests pass fakes there).
import { useContext, useMemo } from 'react';
import { AdJoeService } from '../services/adjoe_service';
import { APIService } from '../services/api_service';
import { AyeTService } from '../services/ayet_service';
import { BitLabsService } from '../services/bitlabs_service';
import { ChannelService } from '../services/channel_service';
import { IronSourceService } from '../services/ironsource_service';
import { MonetizeMonkeyService } from '../services/monetizemonkey_service';
import { PaymentService } from '../services/payment_service';
import { PollfishService } from '../services/pollfish_service';
import { TapjoyService } from '../services/tapjoy_service';
import { ServicesContext, type Services } from './services_context';

export type { Services } from './services_context';

// Each single instance is made on first use, as before: a screen that never shows an advert
// never creates the advertising services.
const INSTANCES: { [K in keyof Services]: () => Services[K] } = {
  api: () => APIService.instance,
  channel: () => ChannelService.instance,
  ironSource: () => IronSourceService.instance,
  adJoe: () => AdJoeService.instance,
  tapjoy: () => TapjoyService.instance,
  ayeT: () => AyeTService.instance,
  pollfish: () => PollfishService.instance,
  bitLabs: () => BitLabsService.instance,
  monetizeMonkey: () => MonetizeMonkeyService.instance,
  payment: () => PaymentService.instance,
};

export function useServices(): Services {
  const overrides = useContext(ServicesContext);
  return useMemo(() => {
    const services = {} as Services;
    for (const key of Object.keys(INSTANCES) as (keyof Services)[]) {
      Object.defineProperty(services, key, {
        enumerable: true,
        get: () => overrides[key] ?? INSTANCES[key](),
      });
    }
    return services;
  }, [overrides]);
}
