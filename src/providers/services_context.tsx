// The services the screens use, from one root provider over the platform start-up chose. The
// root holds the platform and the services made so far (a test's fakes are put there from the
// start); `useServices()` (services.ts) makes the others from the platform at their first use.
// This module imports the services' types only, except the backend client the state needs at
// once, so the first screen does not carry their code.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { createHelpers, HelpersContext, type Helpers } from '../helpers/helpers';
import type { Platform } from '../platform/platform';
import type { AdJoeService } from '../services/adjoe_service';
import { APIService } from '../services/api_service';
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
 * Services put in place of the ones the root would make; each is a whole service (one built over
 * fake ports, or `fakeService` in src/testing over one), so a fake that lacks a method is a type
 * error rather than a failure when a screen calls it.
 */
export type ServiceOverrides = { [K in keyof Services]?: Services[K] };

/** One application's platform and the services made over it: one of each per root. */
export interface ServiceRoot {
  readonly platform: Platform;
  readonly helpers: Helpers;
  readonly made: ServiceOverrides;
}

export function serviceRoot(
  platform: Platform,
  services: ServiceOverrides = {},
  helpers: Helpers = createHelpers(platform),
): ServiceRoot {
  return { platform, helpers, made: { ...services } };
}

/** The backend client of `root`, made at the first call. */
export function rootApi(root: ServiceRoot): APIService {
  root.made.api ??= new APIService({ http: root.platform.http, clock: root.platform.clock });
  return root.made.api;
}

export const ServicesContext = createContext<ServiceRoot | null>(null);

/** The root the screens are under; a screen outside one is a fault of its set-up. */
export function useServiceRoot(): ServiceRoot {
  const root = useContext(ServicesContext);
  if (!root) throw new Error('useServices needs a ServicesRoot above it');
  return root;
}

export type ServicesRootProps = {
  children: ReactNode;
} & ({ root: ServiceRoot } | { platform: Platform; services?: ServiceOverrides });

export function ServicesRoot(props: ServicesRootProps) {
  const [root] = useState(() =>
    'root' in props ? props.root : serviceRoot(props.platform, props.services),
  );
  return (
    <ServicesContext.Provider value={root}>
      <HelpersContext.Provider value={root.helpers}>{props.children}</HelpersContext.Provider>
    </ServicesContext.Provider>
  );
}
