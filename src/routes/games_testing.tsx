// Shared set-up of the games screens' component tests: a signed-in player, the state object,
// the dialog host and the English texts, with the sounds and notices recorded.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi, type MockInstance } from 'vitest';
import en from '../../public/assets/translations/en.json';
import { DialogHelper, DialogHost } from '../helpers/dialog_helper';
import { ShareHelper, type ShareHelperPorts } from '../helpers/share_helper';
import { SoundHelper } from '../helpers/sound_helper';
import { initI18n } from '../i18n';
import { Player } from '../models/player_model';
import { setImageCache } from '../platform/image_cache';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { FakeClock, FakeHttpClient, FakeKeyValueStore, jsonResponse } from '../platform/testing';
import { StateProviderRoot } from '../providers/state_context';
import { StateProvider } from '../providers/state_provider';
import { APIService } from '../services/api_service';
import { ServicesRoot } from '../providers/services_context';

/**
 * Every field is optional; makePlayer fills in whatever a test leaves out, so a test names just
 * the balances it depends on.
 */
export interface PlayerFields {
  coins?: number;
  gems?: number;
  inviteEarnings?: number;
  companyEarnings?: number;
  companyWorkers?: number;
}

/**
 * Identity fields are fixed and the numbers come from `fields`. The defaults use `??`, so an
 * explicit 0 is kept: `coins: 0` gives a player with no coins, while leaving `coins` out gives
 * 100.
 */
export function makePlayer(fields: PlayerFields = {}): Player {
  return new Player(
    42,
    'Ada',
    'ada@example.test',
    'https://example.test/ada.png',
    fields.coins ?? 100,
    fields.gems ?? 0,
    fields.inviteEarnings ?? 0,
    fields.companyEarnings ?? 0,
    fields.companyWorkers ?? 0,
    {},
  );
}

/**
 * Both options replace a default of setUpGames: `share` is spread over the stub ports, and
 * `respond` takes the place of the empty-list answer.
 */
export interface GamesOptions {
  /** The ports of the share helper the screen uses. */
  share?: Partial<ShareHelperPorts>;
  /** How the backend answers; an empty list unless given. */
  respond?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
}

/**
 * The objects a test acts on, plus the recorders it reads afterwards. `paths`, `played` and
 * `snackTexts` are functions because they read the recordings at the time of the call, not at
 * set-up.
 */
export interface GamesHarness {
  state: StateProvider;
  api: APIService;
  http: FakeHttpClient;
  /** Paths (after "/api") of the backend requests made. */
  paths(): string[];
  sounds: MockInstance<typeof SoundHelper.play>;
  snacks: MockInstance<typeof DialogHelper.showSnackBar>;
  gemDialogs: MockInstance<typeof DialogHelper.showGemDialog>;
  tips: MockInstance<typeof DialogHelper.showTip>;
  /** Sound names in the order played. */
  played(): string[];
  /** Snack bar texts in the order shown. */
  snackTexts(): string[];
  render(ui: ReactNode): RenderResult;
}

/** Loads the English texts once; call from beforeAll. */
export async function loadEnglish(): Promise<void> {
  // Passing the texts in as resources and fixing the language to English lets tests compare
  // against real English wording.
  await initI18n({ resources: { en }, deviceLanguage: 'en' });
}

/**
 * Call before rendering and pair with tearDownGames: besides building the objects it returns, this
 * replaces the image cache, the share ports and static helper methods, which outlive a single
 * test.
 */
export function setUpGames(fields: PlayerFields = {}, options: GamesOptions = {}): GamesHarness {
  const { share = {}, respond = () => jsonResponse(200, []) } = options;
  const http = new FakeHttpClient(respond);
  // The same base is stripped off again in `paths()`, so the two strings must be changed together.
  const api = new APIService({ http, clock: new FakeClock(), apiBase: 'http://127.0.0.1:9/api' });
  const state = new StateProvider({
    api,
    clock: new FakeClock(),
    keyValueStore: new FakeKeyValueStore(),
  });
  state.setPlayer(makePlayer(fields));
  // Resolves each image to its own URL, so nothing is fetched or stored.
  setImageCache({ resolve: (url) => Promise.resolve(url) });
  // `share` is spread last, so a test that gives its own `analytics` replaces the whole stub
  // object, not single methods of it.
  ShareHelper.setPorts({
    analytics: {
      logScreenView: () => Promise.resolve(),
      logEvent: () => Promise.resolve(),
      logAppOpen: () => Promise.resolve(),
    },
    ...share,
  });
  const sounds = vi.spyOn(SoundHelper, 'play').mockResolvedValue(undefined);
  // Spied on without a replacement, so the real method still runs and the text reaches the
  // DialogHost; the sound, gem dialog and tip spies replace the call altogether.
  const snacks = vi.spyOn(DialogHelper, 'showSnackBar');
  const gemDialogs = vi.spyOn(DialogHelper, 'showGemDialog').mockImplementation(() => undefined);
  const tips = vi.spyOn(DialogHelper, 'showTip').mockResolvedValue(undefined);
  return {
    state,
    api,
    http,
    // A request to the base followed by "/orders" is reported as "/orders".
    paths: () => http.requests.map((r) => r.url.replace('http://127.0.0.1:9/api', '')),
    sounds,
    snacks,
    gemDialogs,
    tips,
    played: () => sounds.mock.calls.map((c) => String(c[0])),
    // The text is the second argument of showSnackBar; the first is the dialog context.
    snackTexts: () => snacks.mock.calls.map((c) => c[1]),
    render: (ui) =>
      render(
        <ServicesRoot services={{ api }}>
          <StateProviderRoot provider={state}>
            <DialogHost ports={{ keyValueStore: new FakeKeyValueStore(), clock: new FakeClock() }}>
              {ui}
            </DialogHost>
          </StateProviderRoot>
        </ServicesRoot>,
      ),
  };
}

/**
 * Undoes the global changes of setUpGames, so that spies and ports do not carry over into the next
 * test.
 */
export function tearDownGames(): void {
  vi.restoreAllMocks();
  ShareHelper.setPorts(null);
  setImageCache(null);
}
