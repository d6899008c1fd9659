// What a production web build offers: the networks with a web wall open, the others say they are
// in the phone application, and there is no video, banner or gem pack.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webOffers } from '../platform/offers';
import { IRONSOURCE_CHANNEL } from '../services/channel_service';
import { renderScreen } from '../testing/render_screen';
import { ConsumablesRoute } from './consumables_route';
import { HomeRoute } from './home_route';
import { SurveysRoute } from './surveys_route';
import { TasksRoute } from './tasks_route';

// What the production web build's platform offers.
const web = { platform: { offers: webOffers(new Set(['adgate', 'ayet', 'bitlabs'])) } };

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Climbs from the title to its card and takes the button there. The title must occur once on the
 * screen and the card must hold exactly one button, or the queries throw.
 */
const buttonOf = (title: string) =>
  within(screen.getByText(title).closest('.MuiCard-root') as HTMLElement).getByRole('button');

describe('a web build without the simulated platform', () => {
  it('opens the walls it has and marks the others as in the app, untappable', () => {
    const h = renderScreen(TasksRoute, {
      ...web,
      quietTips: ['tasks_tip'],
      prefs: { IRONSOURCE_ENABLED: true },
    });
    const label = (title: string) => buttonOf(title).textContent;
    // Mapping all five titles to their labels compares them in one step, so a failure shows which
    // card differs.
    expect(
      ['tasks_knight', 'tasks_king', 'tasks_zombie', 'tasks_wizard', 'tasks_pirate'].map(label),
    ).toEqual(Array(5).fill('available_in_app'));
    // These two cards are open walls on the tasks screen; bitlabs, the third network in the
    // offered set, is checked on the surveys screen.
    expect(['tasks_werewolf', 'tasks_medusa'].map(label)).toEqual(['quest_start', 'quest_start']);
    for (const title of ['tasks_wizard', 'tasks_king'])
      expect((buttonOf(title) as HTMLButtonElement).disabled).toBe(true);
    act(() => buttonOf('tasks_werewolf').click());
    // The click has to reach the host channel exactly once, which shows that the card is wired to
    // its wall and not just labelled as open.
    expect(h.channels.callsOf('AdGate.show')).toHaveLength(1);
  });

  it('offers BitLabs on the surveys screen and Pollfish in the app', () => {
    const h = renderScreen(SurveysRoute, { ...web, quietTips: ['surveys_tip'] });
    const pollfish = within(screen.getByTestId('survey-pollfish')).getByRole('button');
    // Label and disabled state are compared as a pair: the words alone would also pass on a button
    // that still reacts to taps.
    expect([pollfish.textContent, (pollfish as HTMLButtonElement).disabled]).toEqual([
      'available_in_app',
      true,
    ]);
    act(() => within(screen.getByTestId('survey-bitlabs')).getByRole('button').click());
    expect(h.bitlabsKit.launchOfferWall).toHaveBeenCalledOnce();
  });

  it('shows no banner space and no video card, even with a video reported', async () => {
    const h = renderScreen(HomeRoute, {
      ...web,
      quietTips: ['gamepad_desc'],
      player: { coins: 100 },
      prefs: { BANNER_ENABLED: true, TELEVISION_ENABLED: true, IRONSOURCE_ENABLED: true },
    });
    // The event below is sent only after the service has started, so a missing video card cannot
    // be put down to an event that came too early.
    await waitFor(() => expect(h.services.ironSource.isInitialised).toBe(true));
    // Plays the host announcing a video. Since the banner and television preferences are on as
    // well, what keeps both off the screen is the web offer, not a switched-off setting.
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoAvailable'));
    expect(screen.queryByTestId('ironsource-banner')).toBeNull();
    expect(screen.queryByTestId('home-television')).toBeNull();
    expect(buttonOf('tasks_knight').textContent).toBe('available_in_app');
  });

  it('puts the cards that work first, the knight (in the app) last, and promotes no competition', () => {
    renderScreen(HomeRoute, {
      ...web,
      quietTips: ['gamepad_desc'],
      prefs: { IRONSOURCE_ENABLED: true, COMPETITION_ENABLED: true, TASKS_ENABLED: true },
    });
    const cards = [...screen.getByTestId('home-route').querySelectorAll('.MuiCard-root')];
    // querySelectorAll returns the cards in document order, so the last entry is the lowest card
    // in the markup.
    expect(cards.at(-1)?.textContent).toContain('tasks_knight');
    // Also rules out a screen with the knight as its only card, where first and last would be the
    // same.
    expect(cards[0].textContent).not.toContain('tasks_knight');
    // COMPETITION_ENABLED is on above, so the missing promotion does not come from the preference.
    expect(screen.queryByText('prize_competition_title')).toBeNull();
  });

  // Unlike the other home screen tests, this one does not list gamepad_desc in quietTips, so the
  // tip's absence is not owed to that option.
  it('never opens the play-time tip by itself, whose button would open no wall', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waiting work is
    // not stalled between the manual steps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen(HomeRoute, { ...web, prefs: { ADJOE_ENABLED: true } });
    await act(async () => vi.advanceTimersByTime(3500));
    expect(screen.queryByText('gamepad_desc')).toBeNull();
    vi.useRealTimers();
  });

  it('says in one line that gem packs are not sold here, and lists no pack', () => {
    // The store knows no product and the player has no purchases, so nothing here depends on a
    // real payment service.
    const pay = { getProductDetails: vi.fn(() => null), buyConsumable: vi.fn() };
    renderScreen(<ConsumablesRoute />, {
      ...web,
      services: { api: { getIAPurchases: () => Promise.resolve([]) }, payment: pay },
    });
    // getByRole throws unless there is exactly one status element, which covers the "one line".
    // The test does not wait for the purchases promise, so the notice must be there from the first
    // render.
    expect(screen.getByRole('status').textContent).toBe('gem_packs_web_unavailable');
    expect(screen.queryAllByTestId('pack-gems')).toHaveLength(0);
  });
});
