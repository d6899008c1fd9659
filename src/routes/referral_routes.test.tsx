// The invite and company screens: the same earnings card, link box, list and tip, each over its
// own figure and requests. What they share runs once per screen from one table; what only one of
// them has follows below.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { jsonResponse } from '../platform/testing';
import { refreshSignals } from '../providers/refresh_signals';
import {
  PLAYER_PK,
  alone,
  loadEnglish,
  prepareScreen,
  type PlayerFields,
} from '../testing/render_screen';
import type { Responder } from '../testing/recorders';
import { CompanyRoute } from './company_route';
import { InviteRoute } from './invite_route';

// The assertions compare finished English sentences such as 'You got 50 coins!', so the texts have
// to be loaded before the first render.
beforeAll(loadEnglish);
// Queries on `screen` search the whole document, so a screen left mounted would give the next test
// a second Collect button. Restoring the mocks keeps a spy from reaching into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Built from the runner's own location, so the expected links follow whatever host the tests run
 * under. The invite link carries the player in the query, the company link in the path.
 */
const INVITE_LINK = `${location.protocol}//${location.host}?ref=${PLAYER_PK}`;
const COMPANY_LINK = `${location.protocol}//${location.host}/r/${PLAYER_PK}`;
/**
 * The trailing newline puts the link on a line of its own when the two are joined for the share.
 */
const INVITATION = 'Join me on Vantoril and earn rewards by playing games!\n';

/** A backend whose collect answers `collect()` (an Error fails it) and whose list is `entries`. */
function backend(collectPath: string, listPath: string) {
  // Works in two steps: the table binds the paths once for each screen, and each test then
  // supplies the collect reply and the list. `collect` is a function so that it runs at the moment
  // of the request and can hand back an Error. Requests matching neither path get a 404,
  // '/me/consumables' among them; tests that need that one answer it themselves before falling
  // back to this responder.
  return (collect: () => unknown, entries: unknown = []): Responder =>
    (request: HttpRequest) => {
      // Matching by substring keeps the two screens apart, because '/me/collect-earnings' does not
      // occur inside '/me/collect-company-earnings'.
      if (request.url.includes(collectPath)) {
        const reply = collect();
        // Throwing makes the request itself fail, which is a different case from an answer with an
        // error status.
        if (reply instanceof Error) throw reply;
        return jsonResponse(200, reply);
      }
      if (request.url.includes(listPath)) return jsonResponse(200, entries);
      return jsonResponse(404, { detail: 'not_found' });
    };
}

/**
 * One row of the table: whatever differs between the two screens and is needed by the shared
 * tests. A shared test that needs another difference needs another field here, filled in for both
 * rows.
 */
interface ReferralScreen {
  name: string;
  Screen: ComponentType;
  collectPath: string;
  respond: (collect: () => unknown, entries?: unknown) => Responder;
  /** The player whose earnings are `n`. */
  earning: (n: number) => PlayerFields;
  earningsId: string;
  linkId: string;
  link: string;
  /** Collects that are refused on the device: the earnings and what the snack bar says. */
  refused: [number, string][];
  /** Collects the backend pays: the earnings and what the snack bar says. */
  paid: [number, string][];
  /** One list entry from the backend, and its row as shown. */
  entry: { data: unknown; row: string };
  /**
   * What the tip call receives after its first argument, in order. The last element is kept
   * separate in the checks because a tap on the header replaces it.
   */
  tip: [string, string, string, { cacheDuration: number }];
  /** The consumables reply that carries the earnings `n`. */
  consumables: (n: number) => Record<string, unknown>;
  /**
   * Taken from the parameter of `emit`, so a signal name that `emit` does not accept fails to
   * compile.
   */
  signal: Parameters<typeof refreshSignals.emit>[0];
}

/**
 * The order matters: the invite tests further down take their responder and entry from SCREENS[0].
 * The amounts sit on the limits of each screen: invite earnings are refused at 0, while the vault
 * is refused at 0 and 999 and pays from exactly 1000. Entry dates are counted back from the moment
 * the table is built, so 3 * 3600_000 ms earlier reads as '3 hours ago'.
 */
const SCREENS: ReferralScreen[] = [
  {
    name: 'InviteRoute',
    Screen: InviteRoute,
    collectPath: '/me/collect-earnings',
    respond: backend('/me/collect-earnings', '/referrals'),
    earning: (n) => ({ inviteEarnings: n }),
    earningsId: 'invite-earnings',
    linkId: 'invite-link',
    link: INVITE_LINK,
    refused: [[0, 'Nothing to collect yet.']],
    paid: [[50, 'You got 50 coins!']],
    entry: {
      data: {
        name: 'Bob',
        photo_url: 'https://example.test/bob.png',
        date_referenced: new Date(Date.now() - 3 * 3600_000).toISOString(),
      },
      row: 'BobBob joined with your link3 hours ago',
    },
    tip: ['misc/reference.png', 'invite', 'invite_tip', { cacheDuration: 259200 }],
    // The reply uses the backend's snake_case names, whereas `earning` above seeds the same figure
    // under the player's camelCase field.
    consumables: (n) => ({ coins: 100, gems: 3, invite_earnings: n }),
    signal: '/invite',
  },
  {
    name: 'CompanyRoute',
    Screen: CompanyRoute,
    collectPath: '/me/collect-company-earnings',
    respond: backend('/me/collect-company-earnings', '/logs?type=COLLECT_VAULT'),
    earning: (n) => ({ companyEarnings: n }),
    earningsId: 'company-earnings',
    linkId: 'company-link',
    link: COMPANY_LINK,
    refused: [
      [0, 'The vault is empty.'],
      [999, 'The vault opens at 1000 coins.'],
    ],
    paid: [
      [1000, 'You got 1000 coins!'],
      [2500, 'You got 2500 coins!'],
    ],
    entry: {
      data: {
        player: { name: 'Bob', photo_url: 'https://example.test/b.png' },
        data: { coins: 1500 },
        date_created: new Date(Date.now() - 2 * 86_400_000).toISOString(),
      },
      row: 'Bobcollected 1500 coins from the vault2 days ago',
    },
    tip: ['misc/company.png', 'company', 'company_tip', { cacheDuration: 3600 }],
    consumables: (n) => ({ coins: 100, gems: 0, company_earnings: n, company_workers: 3 }),
    signal: '/company',
  },
];

// Runs the whole block once per row, with `$name` filled from the row's `name` field.
describe.each(SCREENS)('$name', (s) => {
  const refusedCases = s.refused;
  it.each(refusedCases)(
    'earnings of %i: the collect asks the backend nothing and says "%s"',
    async (earnings, text) => {
      // The collect reply is an empty object because a refusal on the device must not get as far
      // as asking for it.
      const h = prepareScreen(
        alone({ ...s.earning(earnings), coins: 100 }, { respond: s.respond(() => ({})) }),
      );
      h.render(<s.Screen />);
      fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
      // Waiting for the message first means the tap has been dealt with, so the checks for things
      // that did not happen are made late enough to count.
      await waitFor(() => expect(h.snackTexts()).toEqual([text]));
      expect(h.sounds).toEqual(['error']);
      // The prefix covers the collect paths of both screens but leaves out the requests a screen
      // makes on opening, such as its list.
      expect(h.paths().filter((p) => p.startsWith('/me/collect'))).toEqual([]);
      expect(h.state.player?.coins).toBe(100);
      expect(screen.getByTestId(s.earningsId).textContent).toBe(earnings.toLocaleString('en-US'));
    },
  );

  const paidCases = s.paid;
  it.each(paidCases)(
    'earnings of %i: the collect drops them to 0, takes the balances and says "%s"',
    async (earnings, text) => {
      // `coins` is the new total, not an amount to add. With earnings of 1000 the reply says 1100
      // and the player must end at 1100; adding the earnings on top would give 2100.
      const reply = { coins: 100 + earnings, gems: 3, earnings };
      const h = prepareScreen(
        alone({ ...s.earning(earnings), coins: 100 }, { respond: s.respond(() => reply) }),
      );
      h.render(<s.Screen />);
      fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
      await waitFor(() => expect(h.snackTexts()).toEqual([text]));
      expect(h.paths()).toContain(s.collectPath);
      expect(h.sounds).toEqual(['cash']);
      // The reply's `earnings` is the amount paid out, so the zero cannot be copied from it; it
      // has to be set once the collect succeeds.
      expect(screen.getByTestId(s.earningsId).textContent).toBe('0');
      expect(h.state.player?.coins).toBe(100 + earnings);
    },
  );

  it('lists the entries with the time since', async () => {
    const h = prepareScreen(alone({}, { respond: s.respond(() => ({}), [s.entry.data]) }));
    h.render(<s.Screen />);
    const list = await screen.findByRole('list');
    // `textContent` joins the parts of a row without spaces. 'BobBob joined with your link3 hours
    // ago' is therefore the name, the sentence and the age, one after another.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual([s.entry.row]);
  });

  // Both cases end the same way on these screens: an empty list is not announced, and neither is
  // an error. The store screen differs, as it has a text for an empty list.
  it.each([
    ['an empty list', () => jsonResponse(200, [])],
    ['a failed request', () => jsonResponse(500, {})],
  ])('%s leaves the loading indicator in place', async (_label, respond) => {
    // This responder ignores the request, so whatever the screen asks for on opening gets the same
    // answer as the list.
    const h = prepareScreen(alone({}, { respond }));
    h.render(<s.Screen />);
    // Lets pending promises and the state updates they cause finish. Without it the indicator
    // would be found simply because the answer had not arrived yet.
    await act(async () => undefined);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('tapping the link copies it; share opens the share sheet with the invitation', async () => {
    const copy = vi.fn(() => Promise.resolve());
    // The literal type is needed because the result tells the screen what happened: 'shared' here,
    // 'copied' in the next test.
    const share = vi.fn(() => Promise.resolve('shared' as const));
    const h = prepareScreen(alone({}, { share: { clipboard: { copy }, share: { share } } }));
    h.render(<s.Screen />);
    expect(screen.getByTestId(s.linkId).textContent).toBe(s.link);
    fireEvent.click(screen.getByTestId(s.linkId));
    await waitFor(() => expect(h.snackTexts()).toEqual(['Link copied!']));
    expect(copy).toHaveBeenCalledWith(s.link);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share).toHaveBeenCalledWith({ text: INVITATION + s.link });
    // Still just the message from the earlier tap on the link: a share that went through the sheet
    // adds none of its own.
    expect(h.snackTexts()).toEqual(['Link copied!']);
  });

  it('without a share sheet, sharing copies the text and says so', async () => {
    // 'copied' is the outcome that makes the screen show the same message as a tap on the link.
    const h = prepareScreen(
      alone({}, { share: { share: { share: () => Promise.resolve('copied') } } }),
    );
    h.render(<s.Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(h.snackTexts()).toEqual(['Link copied!']));
  });

  it('shows the tip with its memory, and at once when the header is tapped', async () => {
    const h = prepareScreen(alone());
    h.render(<s.Screen />);
    await waitFor(() => expect(h.tips).toHaveBeenCalledTimes(1));
    // The first argument is skipped; the rest must equal the row's `tip`.
    expect(h.tips.mock.calls[0].slice(1)).toEqual(s.tip);
    fireEvent.click(screen.getByRole('heading', { level: 1 }));
    await waitFor(() => expect(h.tips).toHaveBeenCalledTimes(2));
    // A tap asks for the same tip with a duration of 0, so the invite screen's 259200 no longer
    // holds it back.
    expect(h.tips.mock.calls[1].slice(1)).toEqual([...s.tip.slice(0, 3), { cacheDuration: 0 }]);
  });

  it('fetches the earnings on opening and again when a share arrives', async () => {
    // Read anew by the responder at each request, so changing it between two fetches changes what
    // the second one brings.
    let earnings = 400;
    // Handles everything except '/me/consumables', which the responder below answers first.
    const collectOnly = s.respond(() => ({}));
    const h = prepareScreen(
      alone(
        { ...s.earning(0), coins: 100 },
        {
          respond: (request: HttpRequest) =>
            request.url.includes('/me/consumables')
              ? jsonResponse(200, s.consumables(earnings))
              : collectOnly(request),
        },
      ),
    );
    h.render(<s.Screen />);
    // The player starts with earnings of 0, so '400' can have come only from the fetch on opening.
    await waitFor(() => expect(screen.getByTestId(s.earningsId).textContent).toBe('400'));
    earnings = 1400;
    // The signal comes from outside React, so `act` is needed for the updates it causes to be
    // applied. The new figure of 1400 is then shown with its separator as '1,400'.
    act(() => refreshSignals.emit(s.signal));
    await waitFor(() => expect(screen.getByTestId(s.earningsId).textContent).toBe('1,400'));
  });
});

describe('InviteRoute alone', () => {
  // Relies on the invite screen being the first row of the table.
  const respond = SCREENS[0].respond;

  it('a failed collect request shows nothing and changes nothing', async () => {
    const h = prepareScreen(
      alone({ inviteEarnings: 50, coins: 100 }, { respond: respond(() => new Error('offline')) }),
    );
    h.render(<InviteRoute />);
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    // Waits until the request has gone out; the empty `act` after it lets the failure be handled.
    // Only then do the checks for no message, no sound and unchanged figures mean anything.
    await waitFor(() => expect(h.paths()).toContain('/me/collect-earnings'));
    await act(async () => undefined);
    expect(h.snacks).not.toHaveBeenCalled();
    expect(h.sounds).toEqual([]);
    expect(h.state.player?.coins).toBe(100);
    expect(screen.getByTestId('invite-earnings').textContent).toBe('50');
  });

  it('lists the referrals in the order received, drops what is no entry, and asks by country', async () => {
    // The second entry stays in the list although its photo is no web address; only the plain
    // string is dropped. Its date is the present moment, which reads as 'now'.
    const referrals = [
      SCREENS[0].entry.data,
      { name: 'Cem', photo_url: 'javascript:alert(1)', date_referenced: new Date().toISOString() },
      'not an entry',
    ];
    const h = prepareScreen(alone({}, { respond: respond(() => ({}), referrals) }));
    // Must be set before the render, because the list is requested on opening and carries the code
    // in its query.
    h.state.countryCode = 'TR';
    h.render(<InviteRoute />);
    const list = await screen.findByRole('list');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['BobBob joined with your link3 hours ago', 'CemCem joined with your linknow']);
    expect(h.paths()).toContain('/referrals?country_code=TR');
  });

  it('only its own signal fetches the invite earnings again, not the company one', async () => {
    const h = prepareScreen(
      alone(
        { inviteEarnings: 0, coins: 100 },
        {
          respond: (request: HttpRequest) =>
            request.url.includes('/me/consumables')
              ? jsonResponse(200, { coins: 100, gems: 3, invite_earnings: 70 })
              : respond(() => ({}))(request),
        },
      ),
    );
    h.render(<InviteRoute />);
    // The fetch on opening has to land before the signals go out, so that it is not confused with
    // the one they cause.
    await waitFor(() => expect(screen.getByTestId('invite-earnings').textContent).toBe('70'));
    // One request comes from opening and one from '/invite', which makes 2. A fetch started by
    // '/company' would add to that count.
    act(() => refreshSignals.emit('/company'));
    act(() => refreshSignals.emit('/invite'));
    await waitFor(() => expect(h.paths().filter((p) => p === '/me/consumables')).toHaveLength(2));
  });
});

describe('CompanyRoute alone', () => {
  it('shows the boss, the share and the workers', () => {
    // 1234 is above 999, so the expected '1,234' also covers the thousands separator.
    const h = prepareScreen(alone({ companyWorkers: 1234 }));
    h.render(<CompanyRoute />);
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('Company boss')).toBeTruthy();
    expect(screen.getByText('20%')).toBeTruthy();
    expect(screen.getByText('1,234')).toBeTruthy();
  });

  it('the share button draws attention once, after six seconds; the vault only after a collect', async () => {
    const h = prepareScreen(alone({ companyEarnings: 10 }));
    h.render(<CompanyRoute />);
    // The effect may sit on an element around the button, so the search climbs from the button to
    // the nearest ancestor marked with one.
    const shareEffect = screen
      .getByRole('button', { name: 'Share' })
      .closest('[data-effect]') as HTMLElement;
    // Reading the inline animation style checks the six seconds without waiting for them.
    expect(shareEffect.style.animationDelay).toBe('6000ms');
    expect(shareEffect.style.animationIterationCount).toBe('1');
    expect(document.querySelectorAll('[data-effect]')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    // Earnings of 10 are below the vault's 1000, so this collect is refused, yet the effect still
    // appears. On opening there was one marked element, the one at the share button; after the tap
    // there are two.
    await waitFor(() =>
      expect(document.querySelectorAll('[data-effect="rubberBand"]')).toHaveLength(2),
    );
  });
});
