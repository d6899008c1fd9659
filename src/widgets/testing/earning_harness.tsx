// Test set-up for the earning screens: a StateProvider over a fake backend, the dialog host, a
// navigator that records where the screen leads, the network services over a scripted host and
// fake kits, a fake device for the integrity checks, and recorded sounds.
import { render } from '@testing-library/react';
import { createRef, type ComponentType } from 'react';
import { I18nextProvider } from 'react-i18next';
import { vi } from 'vitest';
import { DeviceHelper } from '../../helpers/device_helper';
import { DialogHost } from '../../helpers/dialog_helper';
import { ShareHelper } from '../../helpers/share_helper';
import { SoundHelper } from '../../helpers/sound_helper';
import { Player } from '../../models/player_model';
import type {
  BitLabsKit,
  PollfishCallbacks,
  PollfishKit,
  PollfishParams,
  TapjoyKit,
} from '../../platform/network_kits';
import {
  FakeDevice,
  FakeKeyValueStore,
  FakeMethodChannels,
  jsonResponse,
} from '../../platform/testing';
import { StateProviderRoot } from '../../providers/state_context';
import { ServicesRoot, type ServiceOverrides } from '../../providers/services_context';
import { StateProvider } from '../../providers/state_provider';
import { AdJoeService } from '../../services/adjoe_service';
import { APIService } from '../../services/api_service';
import { AyeTService } from '../../services/ayet_service';
import { BitLabsService } from '../../services/bitlabs_service';
import { ChannelService, IRONSOURCE_CHANNEL, MAIN_CHANNEL } from '../../services/channel_service';
import { IronSourceService } from '../../services/ironsource_service';
import { PollfishService } from '../../services/pollfish_service';
import { TapjoyService } from '../../services/tapjoy_service';
import { Navigator, type NavigatorHandle } from '../navigator';
import {
  StandInPage,
  fakeBackend,
  keysI18n,
  recordShareActions,
  recordSounds,
  testPlayerOf,
  type Responder,
} from './recorders';

export const PLAYER_PK = 5150;
export const DEMO_EMAIL = 'demo@vantoril.app';

/**
 * A player with the fixed key PLAYER_PK, so tests can compare requests against that constant while
 * varying coins, email or leaderboard entry.
 */
export function testPlayer(
  coins = 100,
  email = 'ann@example.test',
  leaderboardEntry: Record<string, unknown> = {},
): Player {
  return testPlayerOf(PLAYER_PK, coins, email, leaderboardEntry);
}

/** Keys answered with their English text where the tests read it; others answer the key. */
export function earningI18n() {
  // The templates make interpolated values visible: survey_title with value 3 reads
  // "survey_title:3". The _one and _other endings are i18next's plural forms, picked by count, so
  // 1 gives "1 day" and 2 gives "2 days".
  return keysI18n({
    survey_title: 'survey_title:{{value}}',
    offer_log: 'offer_log:{{value}}',
    offer_log_survey: 'offer_log_survey:{{value}}',
    prize_competition_timer_one: '{{count}} day',
    prize_competition_timer_other: '{{count}} days',
  });
}

/**
 * Keeps what the service passed to init, so a test can inspect the parameters and fire the
 * callbacks itself; a second init replaces the first one's values. Showing only raises a counter.
 */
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

export interface EarningOptions {
  /** The signed-in player; null for none. */
  player?: Player | null;
  prefs?: Record<string, unknown>;
  respond?: Responder;
  /**
   * Each flag left out counts as false, which describes a physical, unrooted device without a
   * tunnel.
   */
  device?: { rooted?: boolean; emulator?: boolean; tunnel?: boolean };
  /** Tip memory keys stamped as just shown, so their tips stay closed. */
  quietTips?: string[];
  /** Offers MonetizeMonkey reports. */
  offers?: Record<string, unknown>[];
  /** Screens for route names, over the stand-in pages. */
  routes?: Record<string, ComponentType>;
}

const OTHER_ROUTES = [
  '/',
  '/login',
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

/**
 * Builds the fakes first, then the state and services over them, and renders the screen last,
 * because effects that run at opening already use the ports, preferences and tip memory. The
 * handles it returns are the same objects the screen works with, so a test can script them or read
 * their calls afterwards.
 */
export function renderEarning(Screen: ComponentType, options: EarningOptions = {}) {
  const { http, api } = fakeBackend(options.respond);
  // One fake device answers the helper's ports and the provider's tunnel check, so they can't
  // disagree. The emulator flag is inverted: emulator true becomes physicalDevice false.
  const device = new FakeDevice({
    rooted: options.device?.rooted ?? false,
    physicalDevice: !(options.device?.emulator ?? false),
    tunnel: options.device?.tunnel ?? false,
  });
  DeviceHelper.setPorts({
    deviceInfo: device,
    locale: device,
    packageInfo: device,
    advertisingId: device,
    deviceSafety: device,
  });
  // Code that reads the single instance directly gets the same fake API as code that takes it from
  // the provider.
  vi.spyOn(APIService, 'instance', 'get').mockReturnValue(api);
  const state = new StateProvider({
    api,
    http,
    networkTunnel: device,
    showInterstitialAd: vi.fn(),
    ipLocationBase: 'http://lookup.test',
    deviceLocale: () => Promise.resolve({ languageCode: 'en', countryCode: 'US' }),
  });
  // Only an omitted player gets the default one; an explicit null is kept and means nobody is
  // signed in, which `??` would have overwritten.
  state.player = options.player === undefined ? testPlayer() : options.player;
  state.setPrefs(options.prefs ?? {});

  // The services over a scripted host and fake kits.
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
  // `satisfies` checks the object against the kit's interface but keeps the mock types, so tests
  // can still read the recorded calls.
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
  // These are the real service classes; only the channels and kits beneath them are fake, so a
  // test exercises the services' own logic too.
  const services = {
    ironSource: new IronSourceService(() => channels.channel(IRONSOURCE_CHANNEL)),
    adjoe: new AdJoeService(channels.channel(MAIN_CHANNEL)),
    ayet: new AyeTService(channels.channel(MAIN_CHANNEL)),
    channel: new ChannelService(channels.channel(MAIN_CHANNEL)),
    tapjoy: new TapjoyService(tapjoyKit, 'key'),
    pollfish: new PollfishService(pollfishKit, 'pollfish-key'),
    bitlabs: new BitLabsService(bitlabsKit, 'bitlabs-token'),
  };
  // Behaves as the service does: one current list for the process, replaced by each
  // getOffers, and a draw from an empty list throws.
  let served: Record<string, unknown>[] = options.offers ?? [];
  // Starts empty even when offers were given: with one offer A, a draw throws until getOffers has
  // run, and answers A afterwards.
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
      // Takes the first offer instead of a random one, so the outcome is predictable: from A and B
      // it is A each time.
      return current[0];
    }),
    /** What the next getOffers answers. */
    serve(next: Record<string, unknown>[]) {
      // Leaves the current list alone; draws keep using the old offers until getOffers is called
      // again.
      served = next;
    },
  };
  // The screens take these from the root provider, as the application's take the single instances.
  const provided: ServiceOverrides = {
    api,
    ironSource: services.ironSource,
    adJoe: services.adjoe,
    ayeT: services.ayet,
    channel: services.channel,
    tapjoy: services.tapjoy,
    pollfish: services.pollfish,
    bitLabs: services.bitlabs,
    monetizeMonkey,
  };

  const sounds = recordSounds();
  const { opened, screenViews } = recordShareActions();
  const quiet: Record<string, number> = {};
  // Stamped with the present moment and stored before rendering, since a tip may look up its last
  // showing as soon as the screen opens.
  for (const key of options.quietTips ?? []) quiet[key] = Date.now();
  const keyValueStore = new FakeKeyValueStore(quiet);
  let stack: readonly string[] = ['/test'];
  const routes: Record<string, ComponentType> = { '/test': Screen };
  for (const name of OTHER_ROUTES) routes[name] = () => <StandInPage name={name} />;
  Object.assign(routes, options.routes ?? {});
  const navigatorRef = createRef<NavigatorHandle>();
  const result = render(
    <I18nextProvider i18n={earningI18n()}>
      <ServicesRoot services={provided}>
        <StateProviderRoot provider={state}>
          <DialogHost
            ports={{
              keyValueStore,
              launcher: {
                // The comma expression records the address and then reports success. openInApp
                // also reports success but records nothing.
                openExternal: (u) => (opened.push(u), Promise.resolve(true)),
                openInApp: () => Promise.resolve(true),
              },
            }}
          >
            <Navigator
              ref={navigatorRef}
              routes={routes}
              initialRoute="/test"
              onChange={(s) => (stack = s)}
            />
          </DialogHost>
        </StateProviderRoot>
      </ServicesRoot>
    </I18nextProvider>,
  );
  return {
    ...result,
    state,
    http,
    channels,
    services,
    tapjoyKit,
    pollfishKit,
    bitlabsKit,
    monetizeMonkey,
    sounds,
    opened,
    screenViews,
    keyValueStore,
    // A function, because onChange assigns a new array on navigation; returning the variable
    // itself would hand out the stack as it stood at this moment.
    stack: () => stack,
    // Looks the handle up at each call and throws when the navigator isn't mounted, so a test
    // fails with a clear message instead of a null access.
    navigator: () => {
      if (!navigatorRef.current) throw new Error('no navigator');
      return navigatorRef.current;
    },
  };
}

/**
 * Meant to run after each test: the spies and the helpers' ports live on shared classes and would
 * otherwise carry over into the next one. It doesn't unmount the rendered tree.
 */
export function resetEarningHarness(): void {
  vi.restoreAllMocks();
  SoundHelper.setAudio(null);
  ShareHelper.setPorts(null);
  DeviceHelper.setPorts(null);
}

export { jsonResponse };
