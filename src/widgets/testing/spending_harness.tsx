// Test set-up for the spending screens: a StateProvider over a fake backend, the dialog host, a
// navigator that records where the screen leads, recorded sounds and outside actions, and a
// localisation instance that answers keys (with "{{value}}" filled in for a few).
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { DialogHost } from '../../helpers/dialog_helper';
import { ShareHelper } from '../../helpers/share_helper';
import { SoundHelper } from '../../helpers/sound_helper';
import { Player } from '../../models/player_model';
import { FakeKeyValueStore, jsonResponse } from '../../platform/testing';
import { StateProvider } from '../../providers/state_provider';
import { StateProviderRoot } from '../../providers/state_context';
import { ServicesRoot, type ServiceOverrides } from '../../providers/services_context';
import { Navigator } from '../navigator';
import {
  StandInPage as Page,
  fakeBackend,
  keysI18n,
  recordShareActions,
  recordSounds,
  testPlayerOf,
  type Responder,
} from './recorders';

export const PLAYER_PK = 4242;

export function testPlayer(coins: number): Player {
  return testPlayerOf(PLAYER_PK, coins);
}

export interface HarnessOptions {
  coins?: number;
  prefs?: Record<string, unknown>;
  /** Answers the fake backend; 404 for anything it does not handle. */
  respond?: Responder;
  /** Tips already shown (so they do not open by themselves). */
  quietTips?: boolean;
  /** Services in place of the single instances (the backend client of the screen, ...). */
  services?: ServiceOverrides;
  /** Fills the state before the screen opens. */
  setup?: (state: StateProvider) => void;
}

export function testI18n() {
  return keysI18n({
    added_to_inventory: 'added_to_inventory:{{value}}',
    purchased_item: 'purchased_item:{{value}}',
    purchase_log: 'purchase_log:{{value}}',
  });
}

export function renderSpending(ui: ReactElement, options: HarnessOptions = {}) {
  const { http, api } = fakeBackend(options.respond);
  const state = new StateProvider({ api });
  state.player = testPlayer(options.coins ?? 1000);
  state.setPrefs(options.prefs ?? {});
  options.setup?.(state);
  const sounds = recordSounds();
  const { copied, opened } = recordShareActions();
  const now = Date.now();
  const keyValueStore = new FakeKeyValueStore(
    options.quietTips === false ? {} : { store_tip: now, inventory_tip: now },
  );
  let stack: readonly string[] = ['/test'];
  const routes = {
    '/test': () => ui,
    '/': () => <Page name="home" />,
    '/verify': () => <Page name="verify" />,
    '/store': () => <Page name="store" />,
    '/tasks': () => <Page name="tasks" />,
    '/playtime': () => <Page name="playtime" />,
  };
  const result = render(
    <I18nextProvider i18n={testI18n()}>
      <ServicesRoot services={options.services}>
        <StateProviderRoot provider={state}>
          <DialogHost ports={{ keyValueStore }}>
            <Navigator routes={routes} initialRoute="/test" onChange={(s) => (stack = s)} />
          </DialogHost>
        </StateProviderRoot>
      </ServicesRoot>
    </I18nextProvider>,
  );
  return {
    ...result,
    state,
    http,
    sounds,
    copied,
    opened,
    stack: () => stack,
    posts: () => http.requests.filter((r) => r.method === 'POST'),
  };
}

export function resetSpendingHarness(): void {
  SoundHelper.setAudio(null);
  ShareHelper.setPorts(null);
}

export { jsonResponse };
