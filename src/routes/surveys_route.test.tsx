import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { jsonResponse, renderScreen, testPlayer } from '../testing/render_screen';
import { SurveysRoute } from './surveys_route';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Taken once when the tests load and shared by the rows that need a date.
 */
const NOW = new Date().toISOString();

/**
 * Answers the activity list and the balances. `consumables` is a function so that a test can put a
 * failure in place of the default 900 coins.
 */
function backend(
  surveyRows: unknown[],
  consumables: () => ReturnType<typeof jsonResponse> = () => jsonResponse(200, { coins: 900 }),
) {
  return (request: HttpRequest) => {
    if (request.url.includes('/offer-responses'))
      return jsonResponse(200, { task: [], survey: surveyRows });
    if (request.url.endsWith('/me/consumables')) return consumables();
    return undefined;
  };
}

/**
 * `options` comes last, so a test's own `respond` replaces the default one, which has no survey
 * rows.
 */
function surveys(options: Parameters<typeof renderScreen>[1] = {}) {
  return renderScreen(SurveysRoute, {
    quietTips: ['surveys_tip'],
    respond: backend([]),
    ...options,
  });
}

/**
 * A function, because the card exists only after a render and is looked up afresh in each test.
 */
const pollfishCard = () => screen.getByTestId('survey-pollfish');

describe('SurveysRoute', () => {
  it('starts both kits for the player', () => {
    const h = surveys();
    expect(h.bitlabsKit.init).toHaveBeenCalledWith('bitlabs-token', '5150');
    // `toMatchObject` compares the listed fields and allows others. Both kits receive '5150' as
    // text.
    expect(h.pollfishKit.params).toMatchObject({
      requestUUID: '5150',
      rewardMode: true,
      releaseMode: true,
      offerwallMode: false,
      indicatorPosition: 0,
      indicatorPadding: 8,
      iosApiKey: null,
    });
  });

  it.each([
    ['survey-bitlabs', 'tasks_doctor', 'npcs/doctor.png', 4],
    ['survey-pollfish', 'tasks_journalist', 'npcs/journalist.png', 5],
  ])('shows the %s card as %s with %s and %s', async (testId, title, image, stars) => {
    surveys();
    const card = screen.getByTestId(testId);
    expect(within(card).getByText(title)).toBeTruthy();
    // Star icons, no emoji (which shows as empty boxes without an emoji font).
    expect(within(card).getByRole('img', { name: `${stars} Stars` })).toBeTruthy();
    expect(card.textContent).not.toContain('⭐');
    // The picture may turn up later than the texts, so it is waited for.
    await waitFor(() => expect(card.querySelector(`img[data-path="${image}"]`)).not.toBeNull());
  });

  it('shows the journalist button only while Pollfish has a survey', async () => {
    const h = surveys();
    expect(within(pollfishCard()).queryByRole('button')).toBeNull();
    expect(within(pollfishCard()).getByRole('progressbar')).toBeTruthy();
    // The kit calls in from outside React, so `act` is needed to have the new state rendered
    // before the next query.
    act(() => h.pollfishKit.callbacks?.onReceived({}));
    fireEvent.click(within(pollfishCard()).getByRole('button', { name: 'quest_start' }));
    expect(h.pollfishKit.shown).toBe(1);
    // The button has to go again as soon as the kit reports that no survey is left.
    act(() => h.pollfishKit.callbacks?.onNotAvailable());
    expect(within(pollfishCard()).queryByRole('button')).toBeNull();
  });

  it('reloads the balances after a completed survey and plays "cash" once they are in', async () => {
    const h = surveys();
    act(() => h.pollfishKit.callbacks?.onCompleted({}));
    // 900 is the backend's figure, so reaching it shows that the reload has landed in the player
    // state; the sound belongs after that.
    await waitFor(() => expect(h.state.player?.coins).toBe(900));
    await waitFor(() => expect(h.sounds).toEqual(['cash']));
  });

  it('plays nothing when the reload fails', async () => {
    const h = surveys({ respond: backend([], () => jsonResponse(500, 'not json')) });
    act(() => h.pollfishKit.callbacks?.onCompleted({}));
    // First the request has to go out, then the empty `act` lets its failure be handled. Checked
    // any earlier, the silence would hold even if a sound were still to come.
    await waitFor(() =>
      expect(h.http.requests.some((r) => r.url.endsWith('/me/consumables'))).toBe(true),
    );
    await act(async () => undefined);
    expect(h.sounds).toEqual([]);
    // The balance stays at the test player's starting value, as there was no usable reply to take
    // one from.
    expect(h.state.player?.coins).toBe(testPlayer().coins);
  });

  it('opens both surveys on a device that fails every integrity check', async () => {
    // All three device flags are set at once, and the surveys are still expected to open with no
    // 'ERR_SECURITY' text.
    const h = surveys({ device: { rooted: true, emulator: true, tunnel: true } });
    await act(async () => undefined);
    fireEvent.click(
      within(screen.getByTestId('survey-bitlabs')).getByRole('button', { name: 'quest_start' }),
    );
    expect(h.bitlabsKit.launchOfferWall).toHaveBeenCalledOnce();
    act(() => h.pollfishKit.callbacks?.onReceived({}));
    fireEvent.click(within(pollfishCard()).getByRole('button', { name: 'quest_start' }));
    expect(h.pollfishKit.shown).toBe(1);
    expect(screen.queryByText('ERR_SECURITY')).toBeNull();
  });

  // Rows keep the order received. 'pollfish' gives the journalist, and the row from another
  // provider falls back to the doctor.
  it('shows the journalist for Pollfish rows and the doctor for others', async () => {
    surveys({
      respond: backend([
        { provider: 'pollfish', name: 'Bea', photo_url: '', reward_amount: 250, date_created: NOW },
        {
          provider: 'elsewhere',
          name: 'Cid',
          photo_url: '',
          reward_amount: 100,
          date_created: NOW,
        },
      ]),
    });
    const rows = within(await screen.findByTestId('activity-list')).getAllByRole('listitem');
    expect(rows[0].textContent).toContain('tasks_journalist · ');
    expect(rows[0].textContent).toContain('offer_log_survey:250');
    await waitFor(() =>
      expect(rows[0].querySelector('img[data-path="npcs/journalist.png"]')).not.toBeNull(),
    );
    expect(rows[1].textContent).toContain('tasks_doctor · ');
  });
});
