/*
 * Tests the tasks screen through renderScreen, which mounts the route with fake channels, HTTP and
 * storage and hands them back for inspection. The cases cover which cards appear, which wall each
 * button opens and what is reported, the refusal on a rooted device, the activity list and the
 * screen's tip. Translated text appears as its key, so the queries look for names such as
 * 'tasks_king' instead of real wording. Many cases wait or flush pending work first, because the
 * route starts its requests and checks asynchronously on opening.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { decorateActivity } from '../widgets/offer_responses';
import { jsonResponse, renderScreen } from '../testing/render_screen';
import { DEFAULT_TASK_CHARACTER, TASK_PROVIDERS, TasksRoute } from './tasks_route';

// Unmounts the screen between cases; otherwise a query such as getByText could find cards left
// over from the previous one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const NOW = new Date().toISOString();

/**
 * Answers just the offer-responses request and returns undefined for any other URL. The rows go
 * under 'task', the part of the reply this route reads, while 'survey' stays empty.
 */
function activity(rows: unknown[]) {
  return (request: HttpRequest) =>
    request.url.includes('/offer-responses')
      ? jsonResponse(200, { task: rows, survey: [] })
      : undefined;
}

/**
 * Keeps the screen's own tip closed so that it doesn't get in the way of queries. The options are
 * spread last, so a case that passes its own quietTips replaces this list instead of adding to it.
 */
function tasks(options: Parameters<typeof renderScreen>[1] = {}) {
  return renderScreen(TasksRoute, { quietTips: ['tasks_tip'], ...options });
}

/**
 * Goes from the title up to its card and then down to the button, since several cards have a
 * button with the same name. getByRole throws when the name is missing, so this also proves that
 * the card offers 'quest_start' and not 'available_in_app'.
 */
const cardButton = (title: string) =>
  within(screen.getByText(title).closest('.MuiCard-root') as HTMLElement).getByRole('button', {
    name: 'quest_start',
  });

describe('TasksRoute cards', () => {
  it('leaves the knight out while ironSource is off', () => {
    tasks({ prefs: { IRONSOURCE_ENABLED: false } });
    expect(screen.queryByText('tasks_knight')).toBeNull();
    // Compares the whole ordered list of headings, so a card that is added, missing or moved fails
    // here too.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'tasks_king',
      'tasks_zombie',
      'tasks_wizard',
      'tasks_pirate',
      'tasks_werewolf',
      'tasks_medusa',
    ]);
  });

  it.each([
    ['tasks_knight', 'npcs/knight.png', 5],
    ['tasks_king', 'npcs/king.png', 5],
    ['tasks_zombie', 'npcs/zombie.png', 5],
    ['tasks_wizard', 'npcs/wizard.png', 5],
    ['tasks_pirate', 'npcs/pirate.png', 4],
    ['tasks_werewolf', 'npcs/werewolf.png', 3],
    ['tasks_medusa', 'npcs/medusa.png', 4],
  ])('shows %s with %s and %i stars, drawn as icons', async (title, image, stars) => {
    tasks({ prefs: { IRONSOURCE_ENABLED: true } });
    const card = screen.getByText(title).closest('.MuiCard-root') as HTMLElement;
    expect(within(card).getByRole('img', { name: `${stars} Stars` })).toBeTruthy();
    expect(card.textContent).not.toContain('⭐');
    await waitFor(() => expect(card.querySelector(`img[data-path="${image}"]`)).not.toBeNull());
  });

  // Each row holds the card's title, the network name expected in the report, and a check that the
  // wall really opened. The channels that take a player id receive it as text, hence '5150' where
  // init below gets the number 5150.
  it.each([
    [
      'tasks_knight',
      'ironsource',
      (h: ReturnType<typeof tasks>) => h.channels.callsOf('IronSource.showOfferwall').length === 1,
    ],
    [
      'tasks_king',
      'tapjoy',
      (h: ReturnType<typeof tasks>) => h.tapjoyKit.showContent.mock.calls.length === 1,
    ],
    [
      'tasks_wizard',
      'offertoro',
      (h: ReturnType<typeof tasks>) =>
        h.channels.callsOf('OfferToro.show')[0]?.arguments?.playerId === '5150',
    ],
    [
      'tasks_pirate',
      'adgem',
      (h: ReturnType<typeof tasks>) =>
        h.channels.callsOf('AdGem.show')[0]?.arguments?.playerId === '5150',
    ],
    [
      'tasks_werewolf',
      'adgate',
      (h: ReturnType<typeof tasks>) =>
        h.channels.callsOf('AdGate.show')[0]?.arguments?.playerId === '5150',
    ],
    [
      'tasks_medusa',
      'ayet',
      (h: ReturnType<typeof tasks>) => h.channels.callsOf('AyeTStudios.show').length === 1,
    ],
  ])(
    "%s opens its wall on a clean device, reported as %s to the screen's backend",
    async (title, network, opened) => {
      const h = tasks({ prefs: { IRONSOURCE_ENABLED: true } });
      // The ironSource wall needs the channel that the home screen's start assigns.
      await h.services.ironSource.init(
        5150,
        () => undefined,
        () => undefined,
        () => undefined,
      );
      // Lets the promise work begun on opening settle before the tap.
      await act(async () => undefined);
      fireEvent.click(cardButton(title));
      await waitFor(() => expect(opened(h)).toBe(true));
      // Through the backend client of the root provider, never the single instance.
      const reports = h.posts().filter((r) => r.url.endsWith('/me/wall-openings'));
      // Comparing the whole array also catches a second report for the same tap.
      expect(reports.map((r) => r.body)).toEqual([`network=${network}`]);
    },
  );

  // The zombie takes two steps: its card opens a dialog, and the dialog's button opens the wall.
  // The second button is looked up inside the dialog because the cards behind it use the same
  // 'quest_start' name.
  it('the zombie opens the play-time tip, whose button opens the adjoe wall', async () => {
    const h = tasks();
    fireEvent.click(cardButton('tasks_zombie'));
    const sheet = await screen.findByText('gamepad_desc');
    fireEvent.click(
      within(sheet.closest('[role="dialog"]') as HTMLElement).getByRole('button', {
        name: 'quest_start',
      }),
    );
    await waitFor(() => expect(h.channels.callsOf('AdJoe.show')).toHaveLength(1));
  });

  it.each([
    'tasks_knight',
    'tasks_king',
    'tasks_zombie',
    'tasks_wizard',
    'tasks_pirate',
    'tasks_werewolf',
    'tasks_medusa',
  ])('refuses %s with "ERR_SECURITY" on a rooted device', async (title) => {
    const h = tasks({ prefs: { IRONSOURCE_ENABLED: true }, device: { rooted: true } });
    await act(async () => undefined);
    fireEvent.click(cardButton(title));
    expect(await screen.findByText('ERR_SECURITY')).toBeTruthy();
    // AyeTStudios.init is left out because the route starts that service on opening, whatever the
    // device checks say. Any other channel call would mean that a wall was reached.
    const opening = h.channels.calls.filter((c) => c.method !== 'AyeTStudios.init');
    expect(opening).toEqual([]);
    expect(h.tapjoyKit.showContent).not.toHaveBeenCalled();
    expect(screen.queryByText('gamepad_desc')).toBeNull();
  });

  it('starts ayeT-Studios for the player', async () => {
    const h = tasks();
    await waitFor(() =>
      expect(h.channels.callsOf('AyeTStudios.init')[0]?.arguments).toEqual({ playerId: '5150' }),
    );
  });
});

describe('TasksRoute activity', () => {
  // Covers three kinds of row: a known provider gets its character, an unknown one gets the
  // knight, and one with no provider shows neither a character name nor an npcs image.
  it('maps providers to characters, with the knight for unknown ones and nothing without a provider', async () => {
    tasks({
      respond: activity([
        { provider: 'tapjoy', name: 'Bea', photo_url: '', reward_amount: 300, date_created: NOW },
        { provider: 'somewhere', name: 'Cid', photo_url: '', reward_amount: 40, date_created: NOW },
        { name: 'Dee', photo_url: '', reward_amount: 5, date_created: NOW },
      ]),
    });
    const list = await screen.findByTestId('activity-list');
    const rows = within(list).getAllByRole('listitem');
    expect(rows[0].textContent).toContain('tasks_king · ');
    expect(rows[0].textContent).toContain('offer_log:300');
    await waitFor(() =>
      expect(rows[0].querySelector('img[data-path="npcs/king.png"]')).not.toBeNull(),
    );
    expect(rows[1].textContent).toContain('tasks_knight · ');
    await waitFor(() =>
      expect(rows[1].querySelector('img[data-path="npcs/knight.png"]')).not.toBeNull(),
    );
    expect(rows[2].textContent).not.toContain('·');
    expect(rows[2].querySelector('img[data-path^="npcs/"]')).toBeNull();
  });

  it('keeps the loading indicator for an empty list', async () => {
    const h = tasks({ respond: activity([]) });
    // Waits for the request to go out first. Without this the list would be absent simply because
    // nothing had been asked yet, and the check would prove nothing.
    await waitFor(() =>
      expect(h.http.requests.some((r) => r.url.includes('/offer-responses?country_code='))).toBe(
        true,
      ),
    );
    await act(async () => undefined);
    expect(screen.queryByTestId('activity-list')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('has exactly six providers and the knight as default', () => {
    expect(TASK_PROVIDERS).toEqual({
      adgem: 'pirate',
      offertoro: 'wizard',
      adgate: 'werewolf',
      ayet: 'medusa',
      tapjoy: 'king',
      ironsource: 'knight',
    });
    expect(DEFAULT_TASK_CHARACTER).toBe('knight');
    // 'toString' exists on every plain object through its prototype, so a bare lookup in the
    // provider map would find a function instead of nothing. The expected knight shows that only
    // the map's own keys count.
    const rows = decorateActivity([{ provider: 'toString' }], TASK_PROVIDERS, 'knight', (k) => k);
    expect(rows[0].icon).toBe('npcs/knight.png');
  });
});

describe('TasksRoute tip', () => {
  it('opens by itself on a first visit and stamps the time', async () => {
    // Calls renderScreen directly because the tasks helper would silence the very tip under test.
    const h = renderScreen(TasksRoute);
    expect(await screen.findByText('tasks_tip')).toBeTruthy();
    expect(h.keyValueStore.entries.has('tasks_tip')).toBe(true);
  });

  it('stays closed while fresh, and the header always opens it', async () => {
    tasks();
    await act(async () => undefined);
    expect(screen.queryByText('tasks_tip')).toBeNull();
    // A pattern is used because the header button's accessible name need not be the description
    // alone.
    fireEvent.click(screen.getByRole('button', { name: /tasks_desc/ }));
    expect(await screen.findByText('tasks_tip')).toBeTruthy();
  });
});
