// The one set-up of the screen tests: a StateProvider over a fake backend, the services from the
// root provider (the network services over a scripted host and fake kits, fakes given by the
// test), the dialog host, a navigator that records where the screen leads, a fake device for the
// integrity checks, and the sounds, outside actions and notices recorded.
import { act, render as renderTree, waitFor, type RenderResult } from '@testing-library/react';
import { createRef, isValidElement, type ComponentType, type ReactElement } from 'react';
import { TranslatorProvider } from '../i18n/translator';
import { vi, type MockInstance } from 'vitest';
import en from '../../public/assets/translations/en.json';
import { DialogHelper } from '../helpers/dialog_helper';
import { DialogHost } from '../dialogs/dialog_host';
import { createHelpers } from '../helpers/helpers';
import type { ShareHelperPorts } from '../helpers/share_helper';
import { initI18n } from '../i18n';
import { Player } from '../models/player_model';
import { systemClock, type Clock } from '../platform/clock';
import { noNativeViews } from '../platform/native_views';
import type {
  BitLabsKit,
  PollfishCallbacks,
  PollfishKit,
  PollfishParams,
  TapjoyKit,
} from '../platform/network_kits';
import {
  createFakePlatform,
  FakeClock,
  FakeDevice,
  FakeKeyValueStore,
  FakeMethodChannels,
  jsonResponse,
} from '../platform/testing';
import {
  serviceRoot,
  ServicesRoot,
  type ServiceOverrides,
  type Services,
} from '../providers/services_context';
import type { Platform } from '../platform/platform';
import { StateProviderRoot } from '../providers/state_context';
import { StateProvider } from '../providers/state_provider';
import { AdJoeService } from '../services/adjoe_service';
import { AyeTService } from '../services/ayet_service';
import { BitLabsService } from '../services/bitlabs_service';
import { ChannelService, IRONSOURCE_CHANNEL, MAIN_CHANNEL } from '../services/channel_service';
import { IronSourceService } from '../services/ironsource_service';
import { MonetizeMonkeyService } from '../services/monetizemonkey_service';
import { PaymentService } from '../services/payment_service';
import { PollfishService } from '../services/pollfish_service';
import { FakeBillingStore } from '../platform/testing/fake_billing';
import { silentAnalytics } from '../platform/unavailable';
import { fakeService } from './fake_service';
import { TapjoyService } from '../services/tapjoy_service';
import { Navigator, type NavigatorHandle } from '../widgets/navigator';
import {
  BACKEND_BASE,
  StandInPage,
  fakeBackend,
  keysI18n,
  recordShareActions,
  recordSounds,
  type Responder,
} from './recorders';

export const PLAYER_PK = 5150;
export const DEMO_EMAIL = 'demo@vantoril.app';

export interface PlayerFields {
  coins?: number;
  gems?: number;
  email?: string;
  inviteEarnings?: number;
  companyEarnings?: number;
  companyWorkers?: number;
  leaderboardEntry?: Record<string, unknown>;
}

/** Ann, a signed-in player with 1000 coins and 20 gems unless told otherwise. */
export function testPlayer(fields: PlayerFields = {}): Player {
  return new Player(
    PLAYER_PK,
    'Ann',
    fields.email ?? 'ann@example.test',
    'https://x/a.png',
    fields.coins ?? 1000,
    fields.gems ?? 20,
    fields.inviteEarnings ?? 0,
    fields.companyEarnings ?? 0,
    fields.companyWorkers ?? 0,
    fields.leaderboardEntry ?? {},
  );
}

/** Keys answered with their English text where the tests read it; others answer the key. */
export function keyTexts() {
  return keysI18n({
    added_to_inventory: 'added_to_inventory:{{value}}',
    purchased_item: 'purchased_item:{{value}}',
    purchase_log: 'purchase_log:{{value}}',
    survey_title: 'survey_title:{{value}}',
    offer_log: 'offer_log:{{value}}',
    offer_log_survey: 'offer_log_survey:{{value}}',
    prize_competition_timer_one: '{{count}} day',
    prize_competition_timer_other: '{{count}} days',
  });
}

/** Loads the English texts once, for tests that read them (`texts: 'english'`); call from beforeAll. */
export async function loadEnglish(): Promise<void> {
  await initI18n({ resources: { en }, deviceLanguage: 'en' });
}

export class FakePollfishKit implements PollfishKit {
  params: PollfishParams | null = null;
  callbacks: PollfishCallbacks | null = null;
  shown = 0;
  init(params: PollfishParams, callbacks: PollfishCallbacks): void {
    this.params = params;
    this.callbacks = callbacks;
  }
  show(): void {
    this.shown += 1;
  }
}

/** Replacements for some members of some services. */
export type ServicePatches = { [K in keyof Services]?: Partial<Services[K]> };

export interface ScreenOptions {
  /** The signed-in player (or the fields of Ann); null for none. */
  player?: Player | PlayerFields | null;
  prefs?: Record<string, unknown>;
  /** Answers the fake backend; `otherwise` (a 404) for anything it does not handle. */
  respond?: Responder;
  /** What the backend answers to what `respond` leaves; 404 "not_found" unless given. */
  otherwise?: () => ReturnType<typeof jsonResponse>;
  /**
   * Members of the screen's services replaced (the backend client's, ...); what a patch leaves
   * is the harness's service over the fake backend and fake ports.
   */
  services?: ServicePatches;
  /** Fills the state before the screen opens. */
  setup?: (state: StateProvider) => void;
  device?: { rooted?: boolean; emulator?: boolean; tunnel?: boolean };
  /** Tip memory keys stamped as just shown, so their tips stay closed (the store's and the inventory's unless given). */
  quietTips?: string[];
  /** Offers MonetizeMonkey reports. */
  offers?: Record<string, unknown>[];
  /** Screens for route names, over the stand-in pages. */
  routes?: Record<string, ComponentType>;
  /** 'keys' (default): every text is its key, a few filled in; 'english': the loaded English texts. */
  texts?: 'keys' | 'english';
  /** The screen in a navigator at "/test" (default), or alone. */
  navigator?: boolean;
  /** Tips and the gem dialog recorded instead of opened. */
  recordDialogs?: boolean;
  /** The ports of the share helper the screen uses, over the recorders. */
  share?: Partial<ShareHelperPorts>;
  /** The state's clock; the platform's unless given. */
  clock?: Clock;
  /** Ports of the fake platform replaced (what a build offers, the sign-in, ...). */
  platform?: Partial<Platform>;
}

const OTHER_ROUTES = [
  '/',
  '/login',
  '/verify',
  '/store',
  '/fortune',
  '/tasks',
  '/surveys',
  '/playtime',
  '/leaderboard',
  '/invite',
  '/purchases',
  '/company',
];

function networkServices() {
  const channels = new FakeMethodChannels();
  for (const m of [
    'IronSource.init',
    'IronSource.showOfferwall',
    'IronSource.showRewardedVideo',
    'IronSource.loadBanner',
  ]) {
    channels.answer(IRONSOURCE_CHANNEL, m, () => null);
  }
  for (const m of [
    'AdJoe.init',
    'AdJoe.show',
    'AyeTStudios.init',
    'AyeTStudios.show',
    'AdGate.show',
    'OfferToro.show',
    'AdGem.show',
  ]) {
    channels.answer(MAIN_CHANNEL, m, () => null);
  }
  const tapjoyKit = {
    connect: vi.fn(),
    setUserId: vi.fn(),
    setPlacementHandler: vi.fn(),
    addPlacement: vi.fn(),
    requestContent: vi.fn(),
    showContent: vi.fn(),
  } satisfies TapjoyKit;
  const pollfishKit = new FakePollfishKit();
  const bitlabsKit = { init: vi.fn(), launchOfferWall: vi.fn() } satisfies BitLabsKit;
  const services = {
    ironSource: new IronSourceService(() => channels.channel(IRONSOURCE_CHANNEL), noNativeViews),
    adjoe: new AdJoeService(channels.channel(MAIN_CHANNEL)),
    ayet: new AyeTService(channels.channel(MAIN_CHANNEL)),
    channel: new ChannelService(channels.channel(MAIN_CHANNEL)),
    tapjoy: new TapjoyService(tapjoyKit, 'key'),
    pollfish: new PollfishService(pollfishKit, 'pollfish-key'),
    bitlabs: new BitLabsService(bitlabsKit, 'bitlabs-token'),
  };
  return { channels, tapjoyKit, pollfishKit, bitlabsKit, services };
}

/**
 * Builds everything around a screen without opening it, so a test can arrange the state first;
 * `render` opens it. `renderScreen` does both at once.
 */
export function prepareScreen(options: ScreenOptions = {}) {
  const otherwise = options.otherwise ?? (() => jsonResponse(404, { detail: 'not_found' }));
  const { http, api } = fakeBackend(
    async (request) => (await options.respond?.(request)) ?? otherwise(),
  );
  const device = new FakeDevice({
    rooted: options.device?.rooted ?? false,
    physicalDevice: !(options.device?.emulator ?? false),
    tunnel: options.device?.tunnel ?? false,
  });
  const { sounds, audio } = recordSounds();
  const { opened, copied, screenViews, ports: sharePorts } = recordShareActions(options.share);
  const launcher = sharePorts.launcher;
  const platform = createFakePlatform({
    ...device.ports(),
    networkTunnel: device,
    audio,
    // The screens' tips and timers run on the clock of the state (the real one unless given).
    clock: options.clock ?? systemClock,
    ...(launcher ? { launcher } : {}),
    ...(options.platform ?? {}),
  });
  const helpers = createHelpers(platform, { share: sharePorts });
  const state = new StateProvider({
    api,
    networkTunnel: device,
    showInterstitialAd: vi.fn(),
    deviceLocale: () => Promise.resolve({ languageCode: 'en', countryCode: 'US' }),
    keyValueStore: new FakeKeyValueStore(),
    clock: options.clock ?? systemClock,
    auth: () => Promise.reject(new Error('the screen harness signs nobody in')),
  });
  const player = options.player === undefined ? {} : options.player;
  state.player = player === null || player instanceof Player ? player : testPlayer(player);
  state.setPrefs(options.prefs ?? {});
  options.setup?.(state);

  const { channels, tapjoyKit, pollfishKit, bitlabsKit, services } = networkServices();
  // Behaves as the service does: one current list for the process, replaced by each
  // getOffers, and a draw from an empty list throws.
  let served: Record<string, unknown>[] = options.offers ?? [];
  let current: Record<string, unknown>[] = [];
  const monetizeMonkey = {
    getOffers: vi.fn(
      async (_pk: number | string, onOffers?: (o: Record<string, unknown>[]) => void) => {
        current = served;
        onOffers?.(current);
        return current;
      },
    ),
    getRandomOffer: vi.fn(() => {
      if (current.length === 0) throw new Error('No offers to draw from');
      return current[0];
    }),
    /** What the next getOffers answers. */
    serve(next: Record<string, unknown>[]) {
      served = next;
    },
  };
  // The screens take these from the root provider, as the application's take the single
  // instances: every one a whole service over the fakes, so nothing reaches a real port.
  const base: Services = {
    api,
    ironSource: services.ironSource,
    adJoe: services.adjoe,
    ayeT: services.ayet,
    channel: services.channel,
    tapjoy: services.tapjoy,
    pollfish: services.pollfish,
    bitLabs: services.bitlabs,
    monetizeMonkey: fakeService(
      new MonetizeMonkeyService({
        http,
        store: new FakeKeyValueStore(),
        clock: options.clock ?? new FakeClock(),
        device: helpers.device,
        installedApps: services.channel,
        settings: { base: 'http://offers.test', offerWallToken: 'wall', apiToken: 'api' },
      }),
      monetizeMonkey,
    ),
    payment: new PaymentService(new FakeBillingStore(), api, silentAnalytics),
  };
  const provided: ServiceOverrides = {};
  for (const key of Object.keys(base) as (keyof Services)[]) {
    const patch = options.services?.[key];
    (provided as Record<keyof Services, object>)[key] = patch
      ? fakeService(base[key] as object, patch as object)
      : base[key];
  }

  const root = serviceRoot(platform, provided, helpers);
  const snacks = vi.spyOn(DialogHelper, 'showSnackBar');
  const gemDialogs = vi.spyOn(DialogHelper, 'showGemDialog');
  const tips = vi.spyOn(DialogHelper, 'showTip');
  if (options.recordDialogs) {
    gemDialogs.mockImplementation(() => undefined);
    tips.mockResolvedValue(undefined);
  }
  const now = Date.now();
  const quiet: Record<string, number> = {};
  for (const key of options.quietTips ?? ['store_tip', 'inventory_tip']) quiet[key] = now;
  const keyValueStore = new FakeKeyValueStore(quiet);
  let stack: readonly string[] = ['/test'];
  const navigatorRef = createRef<NavigatorHandle>();

  function render(screen: ComponentType | ReactElement): RenderResult {
    const ui = isValidElement(screen) ? screen : null;
    const Screen = ui ? () => ui : (screen as ComponentType);
    let content: ReactElement;
    if (options.navigator === false) {
      content = <Screen />;
    } else {
      const routes: Record<string, ComponentType> = { '/test': Screen };
      for (const name of OTHER_ROUTES) {
        const page = name === '/' ? 'home' : name.slice(1);
        routes[name] = () => <StandInPage name={page} />;
      }
      Object.assign(routes, options.routes ?? {});
      content = (
        <Navigator
          ref={navigatorRef}
          routes={routes}
          initialRoute="/test"
          onChange={(s) => (stack = s)}
        />
      );
    }
    const tree = (
      <ServicesRoot root={root}>
        <StateProviderRoot provider={state}>
          <DialogHost
            ports={{
              keyValueStore,
              launcher: {
                openExternal: (u) => (opened.push(u), Promise.resolve(true)),
                openInApp: () => Promise.resolve(true),
              },
              ...(options.clock ? { clock: options.clock } : {}),
            }}
          >
            {content}
          </DialogHost>
        </StateProviderRoot>
      </ServicesRoot>
    );
    return renderTree(
      options.texts === 'english' ? (
        tree
      ) : (
        <TranslatorProvider translator={keyTexts()}>{tree}</TranslatorProvider>
      ),
    );
  }

  return {
    state,
    api,
    http,
    channels,
    services,
    tapjoyKit,
    pollfishKit,
    bitlabsKit,
    monetizeMonkey,
    keyValueStore,
    /** Names of the sounds played, in order ("cash", "win", ...). */
    sounds,
    opened,
    copied,
    screenViews,
    snacks: snacks as MockInstance<typeof DialogHelper.showSnackBar>,
    gemDialogs: gemDialogs as MockInstance<typeof DialogHelper.showGemDialog>,
    tips: tips as MockInstance<typeof DialogHelper.showTip>,
    /** Snack bar texts in the order shown. */
    snackTexts: () => snacks.mock.calls.map((c) => c[1]),
    /** Paths (after "/api") of the backend requests made. */
    paths: () => http.requests.map((r) => r.url.replace(BACKEND_BASE, '')),
    posts: () => http.requests.filter((r) => r.method === 'POST'),
    stack: () => stack,
    navigator: () => {
      if (!navigatorRef.current) throw new Error('no navigator');
      return navigatorRef.current;
    },
    render,
  };
}

export type ScreenHarness = ReturnType<typeof prepareScreen>;

/**
 * A screen on its own, as the games screens are tested: the English texts, no navigator, lists
 * empty unless answered, tips and the gem dialog recorded, a still clock, and a player with 100
 * coins and no gems unless `fields` say otherwise.
 */
export function alone(fields: PlayerFields = {}, options: ScreenOptions = {}): ScreenOptions {
  return {
    texts: 'english',
    navigator: false,
    recordDialogs: true,
    clock: new FakeClock(),
    otherwise: () => jsonResponse(200, []),
    ...options,
    player: { coins: 100, gems: 0, ...fields },
  };
}

/** Opens `screen` (a component, or an element) with everything around it. */
export function renderScreen(screen: ComponentType | ReactElement, options: ScreenOptions = {}) {
  const harness = prepareScreen(options);
  return { ...harness, ...harness.render(screen) };
}

/**
 * Lets every answer the fake backend has given, and what the screen does with it, run to the
 * end: for a test that checks something did not happen.
 */
export async function settled(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Waits until `fake` has been asked and the screen has taken in its answers, kept or failed. */
export async function answered(fake: MockInstance<(...args: never[]) => Promise<unknown>>) {
  await waitFor(() => {
    if (fake.mock.calls.length === 0) throw new Error('not asked yet');
  });
  await act(async () => {
    await Promise.allSettled(fake.mock.results.map((r) => r.value as Promise<unknown>));
  });
}

export { jsonResponse };
