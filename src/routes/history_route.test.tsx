/*
 * Mounts the history screen on an in-memory API and checks what the player reads and what the API
 * receives. A test queues history pages or errors in fakeApi, renders the screen through
 * renderScreen, then clicks and reads by test id, role or label. The fake keeps its claims in a
 * closure, so a claim sent through the form comes back with the next getClaims. Translated texts
 * appear as their keys, which is why the expectations name keys and not sentences.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APIException } from '../services/api_service';
import { Claim, HistoryEntry, type HistoryPage, type NewClaim } from '../models/history_model';
import { renderScreen } from '../testing/render_screen';
import { HistoryRoute, type HistoryApi } from './history_route';

// Unmounting comes first: a screen left in the document would add its rows to the next test's
// queries.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const minute = 60_000;
/**
 * Builds a row from defaults: a Tapjoy offer credit of 100 coins, five minutes old. Overrides are
 * spread last and win, so entry(3, { amount: 300 }) reads "Tapjoy", "5 minutes ago", "+300".
 * offerName has no default and ends as null unless a test gives one.
 */
function entry(id: number, over: Partial<Record<keyof HistoryEntry, unknown>> = {}): HistoryEntry {
  const e = {
    account: 'coins',
    amount: 100,
    source: 'offer',
    network: 'tapjoy',
    product: null,
    orderStatus: null,
    reverses: null,
    createdAt: Date.now() - 5 * minute,
    ...over,
  };
  // The constructor takes its values by position, so this order has to follow HistoryEntry.
  // Overrides are typed unknown, hence the casts.
  return new HistoryEntry(
    id,
    e.account as 'coins',
    e.amount as number,
    e.source as string,
    e.network as string | null,
    e.product as string | null,
    e.orderStatus as string | null,
    e.reverses as number | null,
    e.createdAt as number,
    (e as { offerName?: string | null }).offerName ?? null,
  );
}

/**
 * Answers getHistory from the front of the pages queue, whatever cursor is asked for; the cursors
 * land in calls and the filed claims in sent. The queue is consumed by the requests, so a test
 * lists its pages in the order they are fetched.
 */
function fakeApi(
  pages: (HistoryPage | Error)[],
  claims: Claim[] = [],
  networks: string[] = ['tapjoy'],
) {
  const calls: (number | null)[] = [];
  const sent: NewClaim[] = [];
  let created: Claim[] = [...claims];
  const api: HistoryApi & { createClaim: ReturnType<typeof vi.fn> } = {
    getHistory: (before) => {
      // Recorded before the outcome is known, so a request that fails is counted as well.
      calls.push(before);
      const next = pages.shift();
      // A queued Error rejects as itself. An exhausted queue rejects too, so one request too many
      // shows up as a failed load and not as an empty page.
      if (!next || next instanceof Error) return Promise.reject(next ?? new Error('no page'));
      return Promise.resolve(next);
    },
    getClaims: () => Promise.resolve({ claims: created, networks }),
    createClaim: vi.fn((claim: NewClaim) => {
      sent.push(claim);
      const filed = new Claim(
        9,
        claim.network,
        claim.offerName,
        Date.now(),
        'open',
        null,
        null,
        Date.now(),
      );
      // A new array with the latest claim in front; lists already handed to the screen stay
      // unchanged until it asks again.
      created = [filed, ...created];
      return Promise.resolve(filed);
    }),
  };
  return { api, calls, sent };
}

// Screens with dialogs and forms render slowly on a busy machine; the default five seconds is tight.
describe('HistoryRoute', { timeout: 20_000 }, () => {
  it('tells each row in words, signed, and links a reversal to its credit', async () => {
    const { api } = fakeApi([
      {
        entries: [
          entry(5, {
            source: 'store',
            amount: -1200,
            product: 'Gift card',
            orderStatus: 'processing',
            network: null,
          }),
          entry(4, { source: 'reversal', amount: -300, reverses: 3 }),
          entry(3, { amount: 300 }),
          entry(2, { source: 'fortune', account: 'gems', amount: -10, network: null }),
          entry(1, { source: 'mystery', amount: 7, network: null }),
        ],
        next: null,
      },
    ]);
    renderScreen(<HistoryRoute />, { services: { api } });
    const rows = await screen.findAllByTestId('history-row');
    // The patterns anchor the sign and grouped amount at the end of each row. The sign is the
    // typographic minus, not a hyphen. The unknown source "mystery" falls through to the
    // adjustment text.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^history_src_store.*5 minutes ago.*order_processing.*−1,200$/),
      expect.stringMatching(/^history_reversal.*history_see_credit−300$/),
      expect.stringMatching(/^Tapjoy5 minutes ago\+300$/),
      expect.stringMatching(/^history_src_fortune.*−10$/),
      expect.stringMatching(/^history_src_adjustment.*\+7$/),
    ]);
    // The visible amount carries no currency, so "gems" can be checked only through the accessible
    // label.
    expect(within(rows[3]).getByLabelText('−10 gems')).toBeTruthy();
    // showCredit scrolls before it focuses; in a DOM that lacks scrollIntoView, the click would
    // throw and the focus would never move.
    Element.prototype.scrollIntoView = vi.fn();
    await userEvent.click(within(rows[1]).getByRole('button', { name: 'history_see_credit' }));
    // Row 1 is entry 4, which reverses entry 3, and entry 3 stands at index 2.
    expect(document.activeElement).toBe(rows[2]);
  });

  it('names the offer beside its network where the postback carried one', async () => {
    const { api } = fakeApi([
      {
        entries: [
          entry(3, {
            source: 'reversal',
            amount: -300,
            network: 'adgate',
            offerName: 'Farm Heroes',
          }),
          entry(2, { amount: 300, network: 'adgate', offerName: 'Farm Heroes' }),
          entry(1, { amount: 50, network: 'ironsource', offerName: '  ' }),
        ],
        next: null,
      },
    ]);
    renderScreen(<HistoryRoute />, { services: { api } });
    const rows = await screen.findAllByTestId('history-row');
    // The name of entry 1 is two blanks; it trims to nothing, so the network stands alone without
    // the dot.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^history_reversal/),
      expect.stringMatching(/^AdGate · Farm Heroes5 minutes ago\+300$/),
      expect.stringMatching(/^ironSource5 minutes ago\+50$/),
    ]);
  });

  it('loads the next page below the last id, and a failed page offers a retry', async () => {
    const { api, calls } = fakeApi([
      { entries: [entry(9), entry(8)], next: 8 },
      new Error('offline'),
      { entries: [entry(7)], next: null },
    ]);
    renderScreen(<HistoryRoute />, { services: { api } });
    await userEvent.click(await screen.findByTestId('history-more'));
    await userEvent.click(await screen.findByTestId('history-retry'));
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(3));
    // The first request has no cursor. The failed one asked below 8, and the retry asks below 8
    // again: a failure must not move the cursor, or entry 7 would be skipped.
    expect(calls).toEqual([null, 8, 8]);
    expect(screen.queryByTestId('history-more')).toBeNull();
  });

  it('names the screen "history" once; the list under it is its recent activity', async () => {
    const { api } = fakeApi([{ entries: [entry(9)], next: null }]);
    renderScreen(<HistoryRoute />, { services: { api } });
    await screen.findAllByTestId('history-row');
    // A string name has to match the whole heading, so other headings that merely contain
    // "history" would not count.
    expect(screen.getAllByRole('heading', { name: 'history' })).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'recent_activity' })).toBeTruthy();
  });

  it('an empty history says so and leads home', async () => {
    const { api } = fakeApi([{ entries: [], next: null }]);
    const { stack } = renderScreen(<HistoryRoute />, { services: { api } });
    await userEvent.click(await screen.findByRole('button', { name: 'browse_games' }));
    expect(stack().at(-1)).toBe('/');
  });

  it('a failed first page shows the retry, not a blank list', async () => {
    const { api } = fakeApi([new Error('500'), { entries: [entry(1)], next: null }]);
    renderScreen(<HistoryRoute />, { services: { api } });
    expect((await screen.findByRole('alert')).textContent).toContain('history_load_failed');
    // The retry takes the second queued page, which proves that a failed first load can still be
    // recovered.
    await userEvent.click(screen.getByTestId('history-retry'));
    expect(await screen.findAllByTestId('history-row')).toHaveLength(1);
  });
});

describe('claim form', { timeout: 20_000 }, () => {
  it('sends one claim per press and lists it as open', async () => {
    const { api, sent } = fakeApi([{ entries: [], next: null }]);
    renderScreen(<HistoryRoute />, { services: { api } });
    await userEvent.click(await screen.findByTestId('claim-open'));
    await userEvent.click(screen.getByTestId('claim-offer'));
    // Paste goes to the focused element, so the click before it is needed; the whole text arrives
    // in one input event.
    await userEvent.paste('Dragon Quest');
    await userEvent.click(screen.getByTestId('claim-note'));
    await userEvent.paste('level 10');
    const send = screen.getByTestId('claim-send');
    // Two clicks in quick succession; the single-element list expected in sent shows that the
    // second one files nothing.
    await userEvent.dblClick(send);
    // The row appears after the form reports success and the screen fetches the claims again.
    await waitFor(() => expect(screen.getAllByTestId('claim-row')).toHaveLength(1));
    expect(sent).toEqual([
      {
        network: 'tapjoy',
        offerName: 'Dragon Quest',
        completedOn: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        note: 'level 10',
      },
    ]);
    expect(screen.getByTestId('claim-row').textContent).toBe(
      'Tapjoy · Dragon Questclaim_state_open',
    );
  });

  it('shows a refusal in the form and keeps what was typed', async () => {
    const { api } = fakeApi([{ entries: [], next: null }]);
    // Replaces the fake's own implementation, so nothing is added to sent or to the claims list.
    api.createClaim.mockImplementation(() =>
      Promise.reject(new APIException('claim_already_open')),
    );
    renderScreen(<HistoryRoute />, { services: { api } });
    await userEvent.click(await screen.findByTestId('claim-open'));
    await userEvent.click(screen.getByTestId('claim-offer'));
    await userEvent.paste('Dragon Quest');
    await userEvent.click(screen.getByTestId('claim-send'));
    expect((await screen.findByTestId('claim-refusal')).textContent).toBe('claim_already_open');
    expect((screen.getByTestId('claim-offer') as HTMLInputElement).value).toBe('Dragon Quest');
  });

  it('without a recently opened wall explains why nothing can be claimed', async () => {
    const { api } = fakeApi([{ entries: [], next: null }], [], []);
    renderScreen(<HistoryRoute />, { services: { api } });
    await userEvent.click(await screen.findByTestId('claim-open'));
    expect(screen.getByTestId('claim-no-networks')).toBeTruthy();
    // The form still opens with an empty networks list, but sending is blocked.
    expect((screen.getByTestId('claim-send') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows credited and declined claims with their outcome', async () => {
    const claims = [
      new Claim(2, 'adgem', 'Farm', 0, 'declined', null, 'No record', 0),
      new Claim(1, 'tapjoy', 'Race', 0, 'credited', 1500, null, 0),
    ];
    const { api } = fakeApi([{ entries: [], next: null }], claims);
    renderScreen(<HistoryRoute />, { services: { api } });
    const rows = await screen.findAllByTestId('claim-row');
    // The rows keep the order in which the API gave them; coins and reason are handed to the
    // translation as its value.
    expect(rows.map((r) => r.textContent)).toEqual([
      'AdGem · Farmclaim_state_declined',
      'Tapjoy · Raceclaim_state_credited',
    ]);
  });
});
