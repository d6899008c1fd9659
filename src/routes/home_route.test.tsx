/*
 * Mounts the home screen with chosen flags, player, device and offers, then drives it by clicks
 * and by messages sent from a fake host. The harness returned by renderScreen records channel
 * calls, opened links, sounds and the navigation stack, and the assertions read those records
 * along with the cards on the page. Tests that depend on a host message first wait for the network
 * concerned to be initialised. Where nothing should happen, an empty async act lets pending work
 * finish before the absence is checked.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IRONSOURCE_CHANNEL, MAIN_CHANNEL } from '../services/channel_service';
import { DEMO_EMAIL, renderScreen, testPlayer } from '../testing/render_screen';
import { HomeRoute } from './home_route';

// The real clock must come back here: some tests install fake timers, which would otherwise stay
// on for the tests that follow.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Titles of the cards that stand on the screen without any flag. The survey entry is the
 * translation key joined with its value, 250.
 */
const ALWAYS = [
  'store',
  'fortune',
  'survey_title:250',
  'invite_friends',
  'leaderboard',
  'recent_purchases',
];

/**
 * Renders the screen with the play-time tip marked as shown lately, so its dialog does not open by
 * itself in the middle of a test. Options are spread last; a test that passes its own quietTips
 * replaces this list and does not extend it.
 */
function home(options: Parameters<typeof renderScreen>[1] = {}) {
  return renderScreen(HomeRoute, { quietTips: ['gamepad_desc'], ...options });
}

describe('HomeRoute cards', () => {
  // Each row pairs a flag with a function that looks for its card. It has to be a function,
  // because the search runs again after each of the two renders.
  it.each([
    ['IRONSOURCE_ENABLED', () => screen.queryByText('tasks_knight')],
    ['COMPETITION_ENABLED', () => screen.queryByTestId('prize-competition-card')],
    ['TASKS_ENABLED', () => screen.queryByText('offerwall')],
    ['COMPANY_ENABLED', () => screen.queryByTestId('home-company')],
    ['BANNER_ENABLED', () => screen.queryByTestId('ironsource-banner')],
  ])('shows the card of %s only while the flag is on', (flag, find) => {
    home({ prefs: { [flag]: true } });
    expect(find()).not.toBeNull();
    // The first screen has to be gone before the second render, or its card would still be found
    // with the flag off.
    cleanup();
    vi.restoreAllMocks();
    home({ prefs: { [flag]: false } });
    expect(find()).toBeNull();
  });

  it('asks the host to load an advert into the banner it shows', async () => {
    const h = home({ prefs: { BANNER_ENABLED: true } });
    // The request to the host may come after the first render, so element and call are read afresh
    // on each try. The id is stored as text in the data attribute and has to be a number to equal
    // the argument.
    await waitFor(() => {
      const id = Number(screen.getByTestId('ironsource-banner').dataset.ironsourceBanner);
      expect(h.channels.callsOf('IronSource.loadBanner').map((c) => c.arguments)).toContainEqual({
        id,
      });
    });
    expect(screen.getByTestId('ironsource-banner').dataset.viewType).toBe(
      'com.dravik.ironsource/banner',
    );
  });

  it('always shows the store, wheel, surveys (with "250"), invite, leaderboard and purchases', () => {
    home();
    for (const title of ALWAYS) expect(screen.getByText(title)).toBeTruthy();
  });

  it.each([
    ['/store', 'store'],
    ['/fortune', 'fortune'],
    ['/surveys', 'survey_title:250'],
    ['/invite', 'invite_friends'],
    ['/leaderboard', 'leaderboard'],
    ['/purchases', 'recent_purchases'],
  ])('opens %s from its card', (route, title) => {
    // The click lands on the title text and bubbles up to the card that handles it.
    const h = home();
    fireEvent.click(screen.getByText(title));
    expect(h.stack().at(-1)).toBe(route);
  });

  it('opens the competition from its card and from its button', () => {
    const h = home({ prefs: { COMPETITION_ENABLED: true } });
    const card = screen.getByTestId('prize-competition-card');
    expect(within(card).getByText('5000')).toBeTruthy();
    // The button lies inside the card, so its click also bubbles to the card. The stack must grow
    // by one entry for each of the two clicks; if both handlers ran for the button, "/playtime"
    // would stand there three times.
    fireEvent.click(within(card).getByRole('button', { name: 'prize_competition_start' }));
    fireEvent.click(card);
    expect(h.stack()).toEqual(['/test', '/playtime', '/playtime']);
  });

  // Three cases: complete, without a button text, and switched off. The last has all its content
  // and still must not appear, so ENABLED alone decides there.
  it.each([
    [
      {
        ENABLED: true,
        TITLE: 'News',
        DESCRIPTION: 'Read',
        CTA: 'Go',
        URL: 'https://example.test/n',
      },
      true,
      true,
    ],
    [
      {
        ENABLED: true,
        TITLE: 'News',
        DESCRIPTION: 'Read',
        CTA: null,
        URL: 'https://example.test/n',
      },
      true,
      false,
    ],
    [
      {
        ENABLED: false,
        TITLE: 'News',
        DESCRIPTION: 'Read',
        CTA: 'Go',
        URL: 'https://example.test/n',
      },
      false,
      false,
    ],
  ])('shows the announcement %j: shown %s, with a button %s', async (header, shown, hasButton) => {
    const h = home({ prefs: { HEADER: header } });
    expect(screen.queryByText('News') !== null).toBe(shown);
    const button = screen.queryByRole('button', { name: 'Go' });
    expect(button !== null).toBe(hasButton);
    // Only the first case has a button; there the click must hand exactly the announcement's URL
    // to the opener.
    if (button) {
      fireEvent.click(button);
      await waitFor(() => expect(h.opened).toEqual(['https://example.test/n']));
    }
  });

  it('shows the demo notice to the demo player, whose button opens the login screen', () => {
    const h = home({ player: testPlayer({ coins: 0, email: DEMO_EMAIL }) });
    fireEvent.click(screen.getByRole('button', { name: 'login_with_google' }));
    expect(h.stack().at(-1)).toBe('/login');
  });

  it('signed out: starts no network, shows no demo notice, still shows the flag cards', async () => {
    // The flags are on, so a missing start can be due only to the missing player, while the flag
    // cards depend on the flags alone.
    const h = home({
      player: null,
      prefs: { TASKS_ENABLED: true, ADJOE_ENABLED: true, BONUS_ENABLED: true },
    });
    expect(screen.getByText('offerwall')).toBeTruthy();
    expect(screen.queryByText('demo_title')).toBeNull();
    // Gives effects and settled promises a turn. Without it the checks below could pass simply
    // because nothing had started yet.
    await act(async () => undefined);
    // The whole record must be empty: no channel call of any kind, not just no init.
    expect(h.channels.calls).toEqual([]);
    expect(h.tapjoyKit.connect).not.toHaveBeenCalled();
    expect(h.monetizeMonkey.getOffers).not.toHaveBeenCalled();
  });

  it('starts Tapjoy, ironSource, the offers and adjoe for a signed-in player', async () => {
    const h = home({ prefs: { ADJOE_ENABLED: true, BONUS_ENABLED: true } });
    // Once adjoe has been initialised, the other starts are checked without waiting.
    await waitFor(() => expect(h.channels.callsOf('AdJoe.init')).toHaveLength(1));
    // Tapjoy and ironSource receive the player id as text, the offers service receives it as a
    // number.
    expect(h.tapjoyKit.setUserId).toHaveBeenCalledWith('5150');
    expect(h.channels.callsOf('IronSource.init')[0].arguments).toEqual({ userId: '5150' });
    expect(h.monetizeMonkey.getOffers).toHaveBeenCalledWith(5150, expect.any(Function));
  });

  it('shows the promotion only when the offers list is not empty', async () => {
    // An empty list with the flag on: the flag by itself is not enough to show the promotion.
    home({ prefs: { BONUS_ENABLED: true }, offers: [] });
    await act(async () => undefined);
    expect(screen.queryByTestId('promotion-widget')).toBeNull();
    cleanup();
    vi.restoreAllMocks();
    const offer = {
      name: 'Tile Quest',
      url: 'https://example.test/o',
      image: '',
      reward_amount: 350,
    };
    home({ prefs: { BONUS_ENABLED: true }, offers: [offer] });
    expect(await screen.findByTestId('promotion-widget')).toBeTruthy();
    expect(screen.getByText('Tile Quest')).toBeTruthy();
  });

  it('keeps the offer each home screen drew when a later one gets an empty list', async () => {
    const offer = {
      name: 'Tile Quest',
      url: 'https://example.test/o',
      image: '',
      reward_amount: 5,
    };
    // Mapping "/" to HomeRoute lets the test push a second home screen above the first. The
    // television flag is on so that a host message can make the first one redraw later.
    const h = home({
      prefs: { BONUS_ENABLED: true, TELEVISION_ENABLED: true },
      offers: [offer],
      routes: { '/': HomeRoute },
    });
    // The first screen must have drawn its offer before the list is emptied, or there would be
    // nothing for it to keep.
    await screen.findByTestId('promotion-widget');
    // The offered app was installed meanwhile: the next home screen gets nothing to draw from.
    h.monetizeMonkey.serve([]);
    act(() => h.navigator().pushNamed('/'));
    // The second request shows that the new screen asked for offers itself and got the empty list.
    await waitFor(() => expect(h.monetizeMonkey.getOffers).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    // Matches come in document order, so the earlier home screen is first.
    const [first, second] = screen.getAllByTestId('home-route');
    expect(within(second).queryByTestId('promotion-widget')).toBeNull();
    // The first home screen redraws (a video became available) and keeps its own offer.
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoAvailable'));
    // Read after the redraw: the offer has to come from what this screen drew earlier, since the
    // service now serves an empty list.
    expect(within(first).getByText('Tile Quest')).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();
  });
});

describe('HomeRoute card list', () => {
  it('stands every card in its place from top to bottom, each with its image', async () => {
    const offer = {
      name: 'Tile Quest',
      url: 'https://example.test/o',
      image: '',
      reward_amount: 1,
    };
    // Switches on all the optional cards at once, so their places relative to one another and to
    // the fixed cards can be checked in one render.
    const h = home({
      prefs: {
        BANNER_ENABLED: true,
        HEADER: { ENABLED: true, TITLE: 'News', DESCRIPTION: 'Read', CTA: null, URL: null },
        IRONSOURCE_ENABLED: true,
        COMPETITION_ENABLED: true,
        TASKS_ENABLED: true,
        TELEVISION_ENABLED: true,
        COMPANY_ENABLED: true,
        BONUS_ENABLED: true,
        ADJOE_ENABLED: true,
      },
      offers: [offer],
    });
    // The flags alone do not bring up the play-time and video cards: the first waits for
    // joeOnLoaded, the second for onVideoAvailable. Both messages are sent after adjoe has been
    // initialised.
    await waitFor(() => expect(h.channels.callsOf('AdJoe.init')).toHaveLength(1));
    await act(() => h.channels.callFromHost(MAIN_CHANNEL, 'joeOnLoaded'));
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoAvailable'));
    await screen.findByTestId('promotion-widget');
    // From top to bottom, each element with the path of its card's image; null marks a place whose
    // image is not checked.
    const places: [HTMLElement, string | null][] = [
      [screen.getByTestId('ironsource-banner'), null],
      [screen.getByText('News'), null],
      [screen.getByText('tasks_knight'), 'npcs/knight.png'],
      [screen.getByTestId('prize-competition-card'), 'misc/trophy.png'],
      [screen.getByText('store'), 'misc/store.png'],
      [screen.getByText('fortune'), 'misc/fortune.png'],
      [screen.getByText('offerwall'), 'misc/coins.png'],
      [screen.getByText('gamepad'), 'misc/gamepad.png'],
      [screen.getByText('television'), 'misc/television.png'],
      [screen.getByText('survey_title:250'), 'misc/survey.png'],
      [screen.getByText('company'), 'misc/company.png'],
      [screen.getByTestId('promotion-widget'), null],
      [screen.getByText('invite_friends'), 'misc/reference.png'],
      [screen.getByText('leaderboard'), 'misc/trophy.png'],
      [screen.getByText('recent_purchases'), 'misc/community.png'],
    ];
    // Compares neighbours only: 14 pairs put all 15 places in order, since each must come before
    // the next.
    for (let i = 1; i < places.length; i += 1) {
      const [before] = places[i - 1];
      const [after] = places[i];
      // compareDocumentPosition returns a bit mask, so the "following" bit is picked out with &
      // and not compared for equality.
      expect(before.compareDocumentPosition(after) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    for (const [place, image] of places) {
      if (image === null) continue;
      // Most places are a title inside the card, so the search climbs to the card's root before it
      // looks for the image; an element that is itself the root matches at once.
      const card = place.closest('.MuiCard-root') as HTMLElement;
      await waitFor(() => expect(card.querySelector(`img[data-path="${image}"]`)).not.toBeNull());
    }
  });
});

describe('HomeRoute integrity gate', () => {
  // Each device has a single mark set, so every one of the three has to be enough for the refusal.
  it.each([{ rooted: true }, { emulator: true }, { tunnel: true }])(
    'refuses the knight wall with "ERR_SECURITY" on a device with %j',
    async (device) => {
      const h = home({ prefs: { IRONSOURCE_ENABLED: true }, device });
      // Lets the work begun at mount settle before the button is pressed.
      await act(async () => undefined);
      fireEvent.click(screen.getByRole('button', { name: 'quest_start' }));
      expect(await screen.findByText('ERR_SECURITY')).toBeTruthy();
      // The message alone would not prove the refusal; the host must not have been asked for the
      // wall either.
      expect(h.channels.callsOf('IronSource.showOfferwall')).toHaveLength(0);
    },
  );

  it('opens the ironSource wall on a clean device', async () => {
    const h = home({ prefs: { IRONSOURCE_ENABLED: true } });
    // The button is pressed once ironSource is ready, so the wall can open on the first click.
    await waitFor(() => expect(h.services.ironSource.isInitialised).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'quest_start' }));
    await waitFor(() => expect(h.channels.callsOf('IronSource.showOfferwall')).toHaveLength(1));
    expect(screen.queryByText('ERR_SECURITY')).toBeNull();
  });

  it.each([
    ['a rooted device', { device: { rooted: true } }],
    ['an emulator', { device: { emulator: true } }],
    ['a device behind a tunnel', { device: { tunnel: true } }],
    ['the demo player', { player: testPlayer({ coins: 0, email: DEMO_EMAIL }) }],
  ])('does not start adjoe for %s', async (_case, options) => {
    const h = home({ prefs: { ADJOE_ENABLED: true }, ...options });
    // ironSource starts for these players too, so its init shows that the start-up ran; the
    // missing adjoe init is then a decision and not a delay. The two empty acts after it leave
    // room for later promise steps.
    await waitFor(() => expect(h.channels.callsOf('IronSource.init')).toHaveLength(1));
    await act(async () => undefined);
    await act(async () => undefined);
    expect(h.channels.callsOf('AdJoe.init')).toHaveLength(0);
  });
});

describe('HomeRoute television', () => {
  // Brings the screen to the point where a video is on offer: ironSource initialised first, then
  // the host's message. The coin balance is left to the caller, because it decides whether the
  // card shows.
  async function withVideo(coins: number) {
    const h = home({ player: testPlayer({ coins }), prefs: { TELEVISION_ENABLED: true } });
    await waitFor(() => expect(h.services.ironSource.isInitialised).toBe(true));
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoAvailable'));
    return h;
  }

  it('shows the video card at 1999 coins', async () => {
    // Together with the next test this pins the limit: 1999 coins still show the card, 2000 no
    // longer do, although the same video is available.
    await withVideo(1999);
    expect(screen.getByTestId('home-television')).toBeTruthy();
  });

  it('hides it at 2000 coins even with a video available', async () => {
    await withVideo(2000);
    expect(screen.queryByTestId('home-television')).toBeNull();
  });

  it('plays the video, adds 25 coins with "cash" on the reward, and drops the card on close', async () => {
    const h = await withVideo(100);
    fireEvent.click(screen.getByText('television'));
    await waitFor(() => expect(h.channels.callsOf('IronSource.showRewardedVideo')).toHaveLength(1));
    // Reward and close are separate messages. The coins are added on the reward, 100 + 25 = 125,
    // and the card goes on the close.
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoRewarded'));
    expect(h.state.player?.coins).toBe(125);
    await waitFor(() => expect(h.sounds).toContain('cash'));
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoClosed'));
    expect(screen.queryByTestId('home-television')).toBeNull();
    // No backend call: the backend credits the same reward through the network's postback.
    expect(h.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('HomeRoute with an earlier home screen below it', () => {
  it('shows the video card on every home screen while a video is available', async () => {
    const h = home({ prefs: { TELEVISION_ENABLED: true }, routes: { '/': HomeRoute } });
    await waitFor(() => expect(h.services.ironSource.isInitialised).toBe(true));
    // Available before the second home screen opens: it shows the card from the start.
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoAvailable'));
    act(() => h.navigator().pushNamed('/'));
    await act(async () => undefined);
    // Two home screens, one init: a screen opened later must share the running ironSource and not
    // start it again.
    expect(h.channels.callsOf('IronSource.init')).toHaveLength(1);
    let pages = screen.getAllByTestId('home-route');
    expect(pages).toHaveLength(2);
    for (const page of pages) expect(within(page).queryByTestId('home-television')).not.toBeNull();
    // Closed on one, gone on all; available again, back on a third screen too.
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoClosed'));
    expect(screen.queryAllByTestId('home-television')).toHaveLength(0);
    // The third screen opens while no video is available, so its card can come only from the
    // message that follows.
    act(() => h.navigator().pushNamed('/'));
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoAvailable'));
    pages = screen.getAllByTestId('home-route');
    expect(pages).toHaveLength(3);
    for (const page of pages) expect(within(page).queryByTestId('home-television')).not.toBeNull();
  });

  it('once the first home screen is gone, a reward still plays "cash" and adds the coins', async () => {
    const h = home({ player: testPlayer({ coins: 100 }), prefs: { TELEVISION_ENABLED: true } });
    await waitFor(() => expect(h.services.ironSource.isInitialised).toBe(true));
    // No home screen is left to listen when the messages arrive, so the reward has to be handled
    // outside the screen.
    h.unmount();
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoAvailable'));
    await act(() => h.channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoRewarded'));
    expect(h.state.player?.coins).toBe(125);
    // Compares the whole list of sounds, so a reward handled twice would fail here.
    await waitFor(() => expect(h.sounds).toEqual(['cash']));
  });
});

describe('HomeRoute play time', () => {
  it('shows the play-time card once adjoe has loaded; a tap always opens the tip', async () => {
    const h = home({ prefs: { ADJOE_ENABLED: true } });
    await waitFor(() => expect(h.channels.callsOf('AdJoe.init')).toHaveLength(1));
    await act(() => h.channels.callFromHost(MAIN_CHANNEL, 'joeOnLoaded'));
    // The tip is marked as lately shown by the home helper, which holds back the automatic
    // opening; a tap has to open it all the same.
    fireEvent.click(screen.getByText('gamepad_cta'));
    expect(await screen.findByText('gamepad_desc')).toBeTruthy();
    // An error from adjoe after a successful load takes the card away again.
    await act(() => h.channels.callFromHost(MAIN_CHANNEL, 'joeOnError'));
    expect(screen.queryByText('gamepad_cta')).toBeNull();
  });

  it('opens the tip by itself 3 s after the first layout, and not again within two hours', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time; findBy and waitFor
    // poll on timers and would otherwise hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Calls renderScreen directly, because the home helper would mark the tip as lately shown and
    // it would never open here.
    const h = renderScreen(HomeRoute, {
      prefs: { ADJOE_ENABLED: true },
      routes: { '/': HomeRoute },
    });
    // 2900 ms is just short of the 3 s delay; the 200 ms added below bring it to 3100 ms, just
    // past it.
    await act(async () => vi.advanceTimersByTime(2900));
    expect(screen.queryByText('gamepad_desc')).toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(await screen.findByText('gamepad_desc')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('gamepad_desc')).toBeNull());

    // A new home screen an hour later: the tip stays closed.
    vi.setSystemTime(Date.now() + 3600 * 1000);
    act(() => h.navigator().pushNamed('/'));
    await act(async () => vi.advanceTimersByTime(3500));
    expect(screen.queryByText('gamepad_desc')).toBeNull();

    // Two hours after the first showing it opens again.
    vi.setSystemTime(Date.now() + 3601 * 1000);
    act(() => h.navigator().pushNamed('/'));
    await act(async () => vi.advanceTimersByTime(3500));
    expect(await screen.findByText('gamepad_desc')).toBeTruthy();
  });

  it('keeps the automatic tip closed while its last showing is fresh', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const h = home({ prefs: { ADJOE_ENABLED: true } });
    // Runs past the 3 s delay, so the closed tip is due to the recent showing and not to a timer
    // still pending.
    await act(async () => vi.advanceTimersByTime(3500));
    expect(screen.queryByText('gamepad_desc')).toBeNull();
    // Held back: the wall does not open either.
    expect(h.channels.callsOf('AdJoe.show')).toHaveLength(0);
  });
});
