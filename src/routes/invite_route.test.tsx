/*
 * Exercises the invite screen against a stubbed backend: collecting earnings, listing referrals,
 * copying and sharing the link, the screen tip and the refresh. Each test prepares a harness with
 * prepareScreen, renders the route, and then compares what is on screen with the snack bars,
 * sounds, request paths and player state the harness exposes. English texts are loaded once
 * beforehand, so the assertions read real sentences instead of localisation keys. Checks that
 * something did not happen first let pending work finish, since they could otherwise pass too
 * early.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { jsonResponse } from '../platform/testing';
import { refreshSignals } from '../providers/refresh_signals';
import { PLAYER_PK, alone, loadEnglish, prepareScreen } from '../testing/render_screen';
import { InviteRoute } from './invite_route';

beforeAll(loadEnglish);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Built from the test page's own location, so the expected link follows whatever host the test
 * environment uses.
 */
const LINK = `${location.protocol}//${location.host}?ref=${PLAYER_PK}`;

/**
 * collect is called anew for each collect request. Returning an Error makes the stub throw, which
 * imitates a request that never got an answer, unlike an HTTP error status. Paths other than the
 * two handled here get a 404.
 */
function backend(collect: () => unknown, referrals: unknown = []) {
  return (request: HttpRequest) => {
    if (request.url.includes('/me/collect-earnings')) {
      const reply = collect();
      if (reply instanceof Error) throw reply;
      return jsonResponse(200, reply);
    }
    if (request.url.includes('/referrals')) return jsonResponse(200, referrals);
    return jsonResponse(404, { detail: 'not_found' });
  };
}

describe('InviteRoute', () => {
  it('with no earnings, collect asks the backend nothing and says so', async () => {
    const h = prepareScreen(alone({ inviteEarnings: 0 }, { respond: backend(() => ({})) }));
    h.render(<InviteRoute />);
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(h.snackTexts()).toEqual(['Nothing to collect yet.']));
    expect(h.sounds).toEqual(['error']);
    // The backend stub would have answered a collect, so the empty list shows that the screen
    // itself held the request back.
    expect(h.paths().filter((p) => p.startsWith('/me/collect'))).toEqual([]);
  });

  // The player starts with 100 coins and the reply says 150, so the final 150 shows that the new
  // balance was taken over. The displayed earnings go from 50 to 0 in the same step.
  it('a collect drops the earnings to 0 and takes the balances from the reply', async () => {
    const reply = { coins: 150, gems: 3, invite_earnings: 0, earnings: 50 };
    const h = prepareScreen(
      alone({ inviteEarnings: 50, coins: 100 }, { respond: backend(() => reply) }),
    );
    h.render(<InviteRoute />);
    expect(screen.getByTestId('invite-earnings').textContent).toBe('50');
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(h.snackTexts()).toEqual(['You got 50 coins!']));
    expect(h.sounds).toEqual(['cash']);
    expect(screen.getByTestId('invite-earnings').textContent).toBe('0');
    expect(h.state.player?.coins).toBe(150);
  });

  it('a failed collect request shows nothing and changes nothing', async () => {
    const h = prepareScreen(
      alone({ inviteEarnings: 50, coins: 100 }, { respond: backend(() => new Error('offline')) }),
    );
    h.render(<InviteRoute />);
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(h.paths()).toContain('/me/collect-earnings'));
    // Seeing the path only proves the request was made. This empty act lets the rejection handlers
    // run, so that the checks below would notice a snack bar or a changed balance.
    await act(async () => undefined);
    expect(h.snacks).not.toHaveBeenCalled();
    expect(h.sounds).toEqual([]);
    expect(h.state.player?.coins).toBe(100);
    expect(screen.getByTestId('invite-earnings').textContent).toBe('50');
  });

  it('lists the referrals in the order received, with "ref_log" and the time since', async () => {
    // Three entries go in and two rows come out: the plain string is dropped, while Cem's row
    // stays although its photo address is not a web address. Bob's date lies 3 * 3600_000 ms back,
    // which reads as '3 hours ago'.
    const referrals = [
      {
        name: 'Bob',
        photo_url: 'https://example.test/bob.png',
        date_referenced: new Date(Date.now() - 3 * 3600_000).toISOString(),
      },
      { name: 'Cem', photo_url: 'javascript:alert(1)', date_referenced: new Date().toISOString() },
      'not an entry',
    ];
    const h = prepareScreen(alone({}, { respond: backend(() => ({}), referrals) }));
    h.state.countryCode = 'TR';
    h.render(<InviteRoute />);
    const list = await screen.findByRole('list');
    const rows = within(list).getAllByRole('listitem');
    // textContent joins the parts of a row without spaces, hence 'BobBob joined': the name, then
    // the sentence that repeats it, then the time.
    expect(rows.map((r) => r.textContent)).toEqual([
      'BobBob joined with your link3 hours ago',
      'CemCem joined with your linknow',
    ]);
    expect(h.paths()).toContain('/referrals?country_code=TR');
  });

  // An empty list and a server error look the same to the player: neither replaces the progress
  // bar with a list or a message.
  it.each([
    ['an empty list', () => jsonResponse(200, [])],
    ['a failed request', () => jsonResponse(500, {})],
  ])('%s leaves the loading indicator in place', async (_label, respond) => {
    const h = prepareScreen(alone({}, { respond }));
    h.render(<InviteRoute />);
    await act(async () => undefined);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('tapping the link copies it; share opens the share sheet with the invitation', async () => {
    const copy = vi.fn(() => Promise.resolve());
    // The const assertion keeps the literal type 'shared'; without it the mock would return a
    // promise of a plain string.
    const share = vi.fn(() => Promise.resolve('shared' as const));
    const h = prepareScreen(alone({}, { share: { clipboard: { copy }, share: { share } } }));
    h.render(<InviteRoute />);
    fireEvent.click(screen.getByTestId('invite-link'));
    await waitFor(() => expect(h.snackTexts()).toEqual(['Link copied!']));
    expect(copy).toHaveBeenCalledWith(LINK);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share).toHaveBeenCalledWith({
      text: 'Join me on Vantoril and earn rewards by playing games!\n' + LINK,
    });
    // Still the single message from the earlier copy: a completed share adds no snack bar of its
    // own.
    expect(h.snackTexts()).toEqual(['Link copied!']);
  });

  // The share call resolves to 'copied' here, and that result alone makes the screen show the same
  // message as a tap on the link.
  it('without a share sheet, sharing copies the text and says so', async () => {
    const h = prepareScreen(
      alone({}, { share: { share: { share: () => Promise.resolve('copied') } } }),
    );
    h.render(<InviteRoute />);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(h.snackTexts()).toEqual(['Link copied!']));
  });

  it('shows the tip with a three-day memory, and at once when the header is tapped', async () => {
    const h = prepareScreen(alone());
    h.render(<InviteRoute />);
    await waitFor(() => expect(h.tips).toHaveBeenCalledTimes(1));
    // slice(1) leaves out the first argument, which is not compared. The opening tip carries
    // 259200 seconds, three days, while the header tap below passes 0, so it shows at once.
    expect(h.tips.mock.calls[0].slice(1)).toEqual([
      'misc/reference.png',
      'invite',
      'invite_tip',
      { cacheDuration: 259200 },
    ]);
    fireEvent.click(screen.getByRole('heading', { name: 'Invite friends' }));
    expect(h.tips.mock.calls[1].slice(1)).toEqual([
      'misc/reference.png',
      'invite',
      'invite_tip',
      { cacheDuration: 0 },
    ]);
  });
});

describe('InviteRoute refresh', () => {
  it('fetches the earnings on opening and again when a share arrives', async () => {
    // Read when a request is answered, so raising it to 90 affects only fetches made afterwards.
    let earnings = 70;
    const h = prepareScreen(
      alone(
        { inviteEarnings: 0, coins: 100 },
        {
          // Consumables requests are answered first and the rest fall through to the shared stub.
          // The player starts with 0 earnings, so the 70 on screen can only come from the opening
          // fetch.
          respond: (request: HttpRequest) =>
            request.url.includes('/me/consumables')
              ? jsonResponse(200, { coins: 100, gems: 3, invite_earnings: earnings })
              : backend(() => ({}))(request),
        },
      ),
    );
    h.render(<InviteRoute />);
    await waitFor(() => expect(screen.getByTestId('invite-earnings').textContent).toBe('70'));
    earnings = 90;
    // A signal for another route must not cause a fetch. The count of two at the end confirms it:
    // one request for the opening and one for '/invite'.
    act(() => refreshSignals.emit('/company'));
    act(() => refreshSignals.emit('/invite'));
    await waitFor(() => expect(screen.getByTestId('invite-earnings').textContent).toBe('90'));
    expect(h.paths().filter((p) => p === '/me/consumables')).toHaveLength(2);
  });
});
