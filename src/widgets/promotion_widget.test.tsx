/*
 * Draws the promotion card under a test root and checks which offer addresses reach the launcher,
 * and that the icon is drawn from the address the image cache resolves. Root reads its cache from
 * a module variable, so a test must swap the cache before it renders; the variable is reset after
 * each test.
 */
import { cleanup, fireEvent, render as renderTree, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSafeExternal } from '../helpers/url_helper';
import { PromotionWidget } from './promotion_widget';
import { TestRoot } from '../testing/test_root';
import type { ImageCachePort } from '../platform/image_cache';
import type { ReactElement, ReactNode } from 'react';

// The image cache of the root the tests draw under.
const PASS_THROUGH: ImageCachePort = { resolve: (url) => Promise.resolve(url) };
/**
 * Held outside Root because the testing library hands a wrapper nothing but its children.
 */
let cache: ImageCachePort = PASS_THROUGH;
function useCache(port: ImageCachePort): void {
  cache = port;
}
function Root({ children }: { children: ReactNode }) {
  return <TestRoot platform={{ imageCache: cache }}>{children}</TestRoot>;
}
const render = (ui: ReactElement) => renderTree(ui, { wrapper: Root });

afterEach(() => {
  cleanup();
  cache = PASS_THROUGH;
});

describe('PromotionWidget', () => {
  const offer = { name: 'Tile Quest', reward_amount: 350, image: 'https://img.example/t.png' };

  // Card and button are clicked once each, so an accepted address is launched twice and a refused
  // one not at all.
  it.each([
    ['https://offers.example/go/1', true],
    ['javascript:alert(1)', false],
  ])('opens the offer address %s from the card and its button: %s', async (url, opened) => {
    const launcher = { openExternal: vi.fn(() => Promise.resolve(true)), openInApp: vi.fn() };
    render(
      <PromotionWidget
        offer={{ ...offer, url }}
        open={(u) => void openSafeExternal(u, launcher)}
      />,
    );
    expect(screen.getByText('Tile Quest')).toBeTruthy();
    expect(screen.getByText('350')).toBeTruthy();
    fireEvent.click(screen.getByTestId('promotion-widget'));
    fireEvent.click(screen.getByRole('button', { name: 'bonus_cta' }));
    // Lets pending promise callbacks run, so a launch made just after the click is counted too.
    await Promise.resolve();
    expect(launcher.openExternal).toHaveBeenCalledTimes(opened ? 2 : 0);
  });

  it('shows the offer icon from its own address through the image cache', async () => {
    // The prefix makes the resolved address differ from the offer's own, so an icon that bypassed
    // the cache would not match the selector below.
    const resolve = vi.fn((url: string) => Promise.resolve(`blob:${url}`));
    useCache({ resolve });
    const { container } = render(<PromotionWidget offer={{ ...offer, url: '' }} />);
    await screen.findByText('Tile Quest');
    await vi.waitFor(() =>
      expect(container.querySelector('img[src="blob:https://img.example/t.png"]')).not.toBeNull(),
    );
    expect(resolve).toHaveBeenCalledWith('https://img.example/t.png');
  });
});
