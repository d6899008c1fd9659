/*
 * Mounts the real MainRoute on a fake platform and checks what makes the shell refresh without a
 * tap. shell() captures the listeners that MainRoute registers and returns functions that fire
 * them, along with spies on the two fetches that show a refresh. One test follows the spacing of
 * refreshes over time, another the signals sent to the screen a message names, and a table checks
 * messageTopic alone.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from './dialogs/dialog_host';
import { initI18n } from './i18n';
import { MainRoute } from './main_route';
import { Player } from './models/player_model';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { PushMessage } from './platform/push';
import { createFakePlatform } from './platform/testing';
import { refreshSignals } from './providers/refresh_signals';
import { StateProviderRoot } from './providers/state_context';
import { messageTopic } from './shell_logic';
import type { RouteTable } from './widgets/navigator';
import { testState } from './testing/fake_state';
import { ServicesRoot } from './providers/services_context';

// Without real timers again, the findByText wait in the next test's shell() would stand still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const routes: RouteTable = { '/login': () => <div>login</div>, '/': () => <div>home</div> };

/** The shell with a push port whose foreground and opened messages the test sends. */
async function shell() {
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const fake = createFakePlatform();
  // Only the two subscriptions are replaced; the rest of the push port comes from the first fake.
  // Each returns a function that removes its listener again.
  const platform = createFakePlatform({
    push: {
      ...fake.push,
      onMessage: (l) => (foreground.add(l), () => foreground.delete(l)),
      onMessageOpened: (l) => (opened.add(l), () => opened.delete(l)),
    },
  });
  let back: () => void = () => undefined;
  const lifecycle: AppLifecycle = {
    onReturn: (listener) => {
      back = listener;
      return () => undefined;
    },
  };
  const state = testState();
  state.setPlayer(new Player(42, 'Ada', 'a@example.com', '', 10, 2, 0, 0, 0, {}));
  const consumables = vi.spyOn(state, 'fetchConsumables').mockResolvedValue(undefined);
  const entry = vi.spyOn(state, 'fetchLeaderboardEntry').mockResolvedValue(undefined);
  render(
    <ServicesRoot platform={platform}>
      <StateProviderRoot provider={state}>
        <DialogHost>
          <MainRoute routes={routes} lifecycle={lifecycle} />
        </DialogHost>
      </StateProviderRoot>
    </ServicesRoot>,
  );
  await screen.findByText('login');
  return {
    consumables,
    entry,
    // Looks up back at the moment of the call, so the listener registered last is the one that
    // runs.
    returnToApp: () => back(),
    arrive: (data: Record<string, string>) => foreground.forEach((l) => l({ data })),
    open: (data: Record<string, string>) => opened.forEach((l) => l({ data })),
  };
}

beforeEach(async () => {
  await initI18n({ resources: { en: {} }, deviceLanguage: 'en' });
});

describe('the shell refreshes where nobody taps a notification', () => {
  it('on the return to the foreground and on a foreground message, at most once per few seconds', async () => {
    const s = await shell();
    // Switched on after shell(), whose wait needs real time. From here the clock moves only when
    // told to, so the next three events fall into the same instant.
    vi.useFakeTimers();
    s.returnToApp();
    expect(s.consumables).toHaveBeenCalledTimes(1);
    expect(s.entry).toHaveBeenCalledTimes(1);
    s.arrive({ ACTION_NAME: 'REFRESH', ACTION_DATA: 'balances' });
    s.returnToApp();
    expect(s.consumables).toHaveBeenCalledTimes(1);
    // The message and the second return were held back, not dropped: once the wait is over they
    // lead to one shared refresh, making two calls and not three.
    vi.advanceTimersByTime(5000);
    expect(s.consumables).toHaveBeenCalledTimes(2);
    expect(s.entry).toHaveBeenCalledTimes(2);
  });

  it('tells the open screen a message is about, whether it arrives or is opened', async () => {
    const s = await shell();
    const inventory = vi.fn();
    const company = vi.fn();
    const stops = [
      refreshSignals.on('/inventory', inventory),
      refreshSignals.on('/company', company),
    ];
    s.arrive({ ACTION_NAME: 'REFRESH', ACTION_DATA: '/inventory' });
    s.open({ ACTION_NAME: 'REFRESH', ACTION_DATA: '/company' });
    // Not a known topic, so neither listener hears of it, and as a foreground message so soon
    // after the others it adds no immediate fetch to the two counted below.
    s.arrive({ ACTION_NAME: 'REFRESH', ACTION_DATA: '/elsewhere' });
    expect(inventory).toHaveBeenCalledTimes(1);
    expect(company).toHaveBeenCalledTimes(1);
    // The opened message refreshes at once, as every opened message does.
    expect(s.consumables).toHaveBeenCalledTimes(2);
    // refreshSignals is shared by the whole module, so listeners left on it would outlive this
    // test.
    stops.forEach((stop) => stop());
  });
});

describe('messageTopic', () => {
  // Both fields have to fit: "balances" has the right action but names no screen, and "/inventory"
  // under OPEN_URL is an address to open, not a topic.
  it.each([
    [{ ACTION_NAME: 'REFRESH', ACTION_DATA: '/inventory' }, '/inventory'],
    [{ ACTION_NAME: 'REFRESH', ACTION_DATA: '/invite' }, '/invite'],
    [{ ACTION_NAME: 'REFRESH', ACTION_DATA: '/company' }, '/company'],
    [{ ACTION_NAME: 'REFRESH', ACTION_DATA: 'balances' }, null],
    [{ ACTION_NAME: 'OPEN_URL', ACTION_DATA: '/inventory' }, null],
    [{}, null],
  ])('%o is about %s', (data, topic) => {
    expect(messageTopic({ data })).toBe(topic);
  });
});
