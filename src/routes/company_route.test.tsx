/*
 * Renders the company screen against a canned backend and checks what the player sees, hears and
 * gains. A test first builds a harness holding the player's figures and the request answers, then
 * renders, acts on the page and reads results from the DOM, the recorded sounds and notices, or
 * the state. Checks that depend on an answer are awaited, because the fake requests resolve
 * asynchronously.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { jsonResponse } from '../platform/testing';
import { refreshSignals } from '../providers/refresh_signals';
import { CompanyRoute } from './company_route';
import { PLAYER_PK, alone, loadEnglish, prepareScreen } from '../testing/render_screen';

// The tests match whole English sentences, so the translations must be loaded before the first
// render.
beforeAll(loadEnglish);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The collect answer carries the new total as well as the gain: a vault of 2500 gives 100 + 2500 =
 * 2600 coins. That 100 matches the coins the collecting player starts with, so the two must change
 * together.
 */
function backend(vault: number, logs: unknown = []) {
  return (request: HttpRequest) => {
    if (request.url.includes('/me/collect-company-earnings')) {
      return jsonResponse(200, { coins: 100 + vault, gems: 0, earnings: vault });
    }
    if (request.url.includes('/logs?type=COLLECT_VAULT')) return jsonResponse(200, logs);
    return jsonResponse(404, { detail: 'not_found' });
  };
}

describe('CompanyRoute', () => {
  // 999 and 1000 sit on either side of the opening limit; 0 has a notice of its own.
  it.each([
    [0, 'The vault is empty.', false],
    [999, 'The vault opens at 1000 coins.', false],
    [1000, 'You got 1000 coins!', true],
    [2500, 'You got 2500 coins!', true],
  ])('a vault of %i: "%s"', async (vault, text, collected) => {
    const h = prepareScreen(
      alone({ companyEarnings: vault, coins: 100 }, { respond: backend(vault) }),
    );
    h.render(<CompanyRoute />);
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(h.snackTexts()).toEqual([text]));
    // A refused collect stops before the backend: below 1000 no request may go out, and coins and
    // vault keep their figures.
    const asked = h.paths().includes('/me/collect-company-earnings');
    expect(asked).toBe(collected);
    expect(h.sounds).toEqual([collected ? 'cash' : 'error']);
    expect(h.state.player?.coins).toBe(collected ? 100 + vault : 100);
    expect(screen.getByTestId('company-earnings').textContent).toBe(
      collected ? '0' : vault.toLocaleString('en-US'),
    );
  });

  it('shows the boss, the share and the workers', () => {
    const h = prepareScreen(alone({ companyWorkers: 1234 }));
    h.render(<CompanyRoute />);
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('Company boss')).toBeTruthy();
    expect(screen.getByText('20%')).toBeTruthy();
    expect(screen.getByText('1,234')).toBeTruthy();
    expect(screen.getByTestId('company-link').textContent).toBe(
      `${location.protocol}//${location.host}/r/${PLAYER_PK}`,
    );
  });

  it('lists the vault collections with their coins', async () => {
    const logs = [
      {
        player: { name: 'Bob', photo_url: 'https://example.test/b.png' },
        data: { coins: 1500 },
        date_created: new Date(Date.now() - 2 * 86_400_000).toISOString(),
      },
    ];
    const h = prepareScreen(alone({}, { respond: backend(0, logs) }));
    h.render(<CompanyRoute />);
    const list = await screen.findByRole('list');
    // Text content joins name, sentence and age without spaces. The entry is two days old plus the
    // moment rendering takes, so its age reads 2 days.
    expect(within(list).getByRole('listitem').textContent).toBe(
      'Bobcollected 1500 coins from the vault2 days ago',
    );
  });

  it('a company without collections keeps the loading indicator', async () => {
    const h = prepareScreen(alone({}, { respond: backend(0, []) }));
    h.render(<CompanyRoute />);
    // Lets the answered request settle; otherwise the indicator could be there merely because the
    // log had not arrived yet.
    await act(async () => undefined);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('copies and shares the company link', async () => {
    const copy = vi.fn(() => Promise.resolve());
    const share = vi.fn(() => Promise.resolve('shared' as const));
    const h = prepareScreen(alone({}, { share: { clipboard: { copy }, share: { share } } }));
    h.render(<CompanyRoute />);
    // Read from the page, so the copied and shared text is held to the link the player sees.
    const link = screen.getByTestId('company-link').textContent ?? '';
    fireEvent.click(screen.getByTestId('company-link'));
    await waitFor(() => expect(copy).toHaveBeenCalledWith(link));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() =>
      expect(share).toHaveBeenCalledWith({
        text: 'Join me on Vantoril and earn rewards by playing games!\n' + link,
      }),
    );
  });

  it('the share button draws attention once, after six seconds; the vault only after a collect', async () => {
    const h = prepareScreen(alone({ companyEarnings: 10 }));
    h.render(<CompanyRoute />);
    const shareEffect = screen
      .getByRole('button', { name: 'Share' })
      .closest('[data-effect]') as HTMLElement;
    expect(shareEffect.style.animationDelay).toBe('6000ms');
    expect(shareEffect.style.animationIterationCount).toBe('1');
    expect(document.querySelectorAll('[data-effect]')).toHaveLength(1);
    // The vault holds 10, below the 1000 limit, so the second effect follows from the press
    // itself, not from a successful collect.
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    await waitFor(() =>
      expect(document.querySelectorAll('[data-effect="rubberBand"]')).toHaveLength(2),
    );
  });

  it('shows the tip with a one-hour memory', async () => {
    const h = prepareScreen(alone());
    h.render(<CompanyRoute />);
    await waitFor(() => expect(h.tips).toHaveBeenCalledTimes(1));
    expect(h.tips.mock.calls[0].slice(1)).toEqual([
      'misc/company.png',
      'company',
      'company_tip',
      { cacheDuration: 3600 },
    ]);
  });
});

describe('CompanyRoute refresh', () => {
  it('fetches the vault and the workers on opening and again when a share arrives', async () => {
    // Read when a request is answered, so raising it changes the next answer. The player starts
    // with 0 earnings, so 400 has to come from the fetch on opening and 1,400 from the one the
    // signal causes.
    let vault = 400;
    const h = prepareScreen(
      alone(
        { companyEarnings: 0, coins: 100 },
        {
          respond: (request: HttpRequest) =>
            request.url.includes('/me/consumables')
              ? jsonResponse(200, {
                  coins: 100,
                  gems: 0,
                  company_earnings: vault,
                  company_workers: 3,
                })
              : backend(0)(request),
        },
      ),
    );
    h.render(<CompanyRoute />);
    await waitFor(() => expect(screen.getByTestId('company-earnings').textContent).toBe('400'));
    vault = 1400;
    act(() => refreshSignals.emit('/company'));
    await waitFor(() => expect(screen.getByTestId('company-earnings').textContent).toBe('1,400'));
  });
});
