// The services the screens use, from one root provider. The root holds only what a test (or a
// special build) puts in place of the single instances; `useServices()` (services.ts) fills in
// the rest. This module imports the services' types only, so the first screen does not carry
// their code.
import { createContext, type ReactNode } from 'react';
import type { AdJoeService } from '../services/adjoe_service';
import type { APIService } from '../services/api_service';
import type { AyeTService } from '../services/ayet_service';
import type { BitLabsService } from '../services/bitlabs_service';
import type { ChannelService } from '../services/channel_service';
import type { IronSourceService } from '../services/ironsource_service';
import type { MonetizeMonkeyService } from '../services/monetizemonkey_service';
import type { PaymentService } from '../services/payment_service';
import type { PollfishService } from '../services/pollfish_service';
import type { TapjoyService } from '../services/tapjoy_service';

export interface Services {
  api: APIService;
  channel: ChannelService;
  ironSource: IronSourceService;
  adJoe: AdJoeService;
  tapjoy: TapjoyService;
  ayeT: AyeTService;
  pollfish: PollfishService;
  bitLabs: BitLabsService;
  monetizeMonkey: MonetizeMonkeyService;
  payment: PaymentService;
}

/**
 * Services put in place of the single instances; every other one is the single instance. Each is
 * a whole service (one built over fake ports, or `fakeService` in src/testing over one), so a fake
 * that lacks a method is a type error rather than a failure when a screen calls it.
 */
export type ServiceOverrides = { [K in keyof Services]?: Services[K] };

export const ServicesContext = createContext<ServiceOverrides>({});

export interface ServicesRootProps {
  services?: ServiceOverrides;
  children: ReactNode;
}

export function ServicesRoot({ services = {}, children }: ServicesRootProps) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}
