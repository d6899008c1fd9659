import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OperatingSystem } from '../helpers/share_helper';
import { AppsRoute } from './apps_route';
import { loadEnglish, setUpGames, tearDownGames } from './games_testing';

beforeAll(loadEnglish);
afterEach(() => {
  cleanup();
  tearDownGames();
});

function open(os: OperatingSystem) {
  const openExternal = vi.fn(() => Promise.resolve(true));
  const h = setUpGames(
    {},
    { share: { launcher: { openExternal, openInApp: openExternal }, operatingSystem: () => os } },
  );
  h.render(<AppsRoute />);
  const titles = screen.getAllByRole('button').map((b) => b.textContent);
  return { openExternal, titles };
}

describe('AppsRoute', () => {
  it('lists all five on Android, in order', () => {
    const { titles } = open('android');
    expect(titles).toEqual([
      'Trivia ClashQuick quiz battles against players worldwide',
      'Block DropA calm puzzle of falling blocks',
      'Word HuntFind hidden words and train your brain',
      'Solitaire DayThe classic card game with daily deals',
      'Turbo RacerDrift through the city and beat the clock',
    ]);
  });

  it.each<OperatingSystem>(['ios', 'web'])('on %s only the first and the last', (os) => {
    const { titles } = open(os);
    expect(titles).toHaveLength(2);
    expect(titles[0]).toContain('Trivia Clash');
    expect(titles[1]).toContain('Turbo Racer');
  });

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

  it('shows each entry with its image', () => {
    open('android');
    const images = [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(
      images.every((src) => /\/static\/assets\/images\/apps\/[a-z]+\.png$/.test(src ?? '')),
    ).toBe(true);
  });
});
