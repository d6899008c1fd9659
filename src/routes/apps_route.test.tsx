/*
 * Renders the apps screen for a chosen operating system and checks which entries it lists, where a
 * tap leads and what a refused link shows. Each test goes through one helper, which swaps the
 * share launcher for a mock and returns it with the button texts read right after rendering.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../helpers/share_helper';
import { AppsRoute } from './apps_route';
import { alone, loadEnglish, prepareScreen } from '../testing/render_screen';

beforeAll(loadEnglish);
// Without the unmount, buttons of an earlier test's screen would be counted in the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(os: OperatingSystem, opens = true) {
  const openExternal = vi.fn(() => Promise.resolve(opens));
  const h = prepareScreen(
    alone(
      {},
      { share: { launcher: { openExternal, openInApp: openExternal }, operatingSystem: () => os } },
    ),
  );
  h.render(<AppsRoute />);
  const titles = screen.getAllByRole('button').map((b) => b.textContent);
  return { openExternal, titles };
}

describe('AppsRoute', () => {
  it('lists all five on Android, in order', () => {
    const { titles } = open('android');
    // A button's textContent joins title and subtitle with no space between, hence "ClashQuick".
    expect(titles).toEqual([
      'Trivia ClashQuick quiz battles against players worldwide',
      'Block DropA calm puzzle of falling blocks',
      'Word HuntFind hidden words and train your brain',
      'Solitaire DayThe classic card game with daily deals',
      'Turbo RacerDrift through the city and beat the clock',
    ]);
  });

  // Of the five entries, three are androidOnly, so any other system keeps trivia and racer.
  it.each<OperatingSystem>(['ios', 'web'])('on %s only the first and the last', (os) => {
    const { titles } = open(os);
    expect(titles).toHaveLength(2);
    expect(titles[0]).toContain('Trivia Clash');
    expect(titles[1]).toContain('Turbo Racer');
  });

  // The web case expects the App Store because every system but Android takes target.other.
  it.each<[OperatingSystem, RegExp]>([
    ['android', /^https:\/\/play\.google\.com\/store\/apps\/details\?id=/],
    ['ios', /^https:\/\/apps\.apple\.com\//],
    ['web', /^https:\/\/apps\.apple\.com\//],
  ])('on %s the last entry opens its store page outside', (os, address) => {
    const { openExternal } = open(os);
    fireEvent.click(screen.getByRole('button', { name: /Turbo Racer/ }));
    expect(openExternal).toHaveBeenCalledTimes(1);
    expect(openExternal.mock.calls[0]).toEqual([expect.stringMatching(address)]);
  });

  it('shows each entry with its image', async () => {
    open('android');
    const cards = screen.getAllByRole('button');
    for (const card of cards) {
      // The image may appear only after the first render, so it is waited for.
      await waitFor(() => expect(card.querySelector('img')).not.toBeNull());
      expect(card.querySelector('img')?.getAttribute('src')).toMatch(
        /\/static\/assets\/images\/apps\/[a-z]+\.png$/,
      );
    }
    expect(cards).toHaveLength(5);
  });

  it('says so when a link cannot be opened, rather than a silent tap', async () => {
    open('android', false);
    fireEvent.click(screen.getByRole('button', { name: /Turbo Racer/ }));
    // The message follows the launcher's promise resolving to false, so the query has to wait.
    expect(await screen.findByText('This link cannot be opened.')).toBeTruthy();
  });
});
