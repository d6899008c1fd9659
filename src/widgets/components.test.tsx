/*
 * Draws the shared widgets under a test root and checks them by role, visible text and inline
 * style, as a player or a screen reader would meet them. The image cache is a module variable: it
 * is set before each test, read by the wrapper component when it draws, and put back afterwards.
 * The port hands each address back unchanged, so images resolve without a real device cache.
 * Presses go through user-event and are counted with mock callbacks.
 */
import { ActivityRowView } from './offer_responses';
import { act, cleanup, render as renderTree, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ActionCard,
  Animated,
  AppBarAction,
  Jumbotron,
  LoadingIndicator,
  PrimaryButton,
  SimpleCard,
} from './components';
import { Navigator, type NavigatorHandle } from './navigator';
import { TestRoot } from '../testing/test_root';
import type { ImageCachePort } from '../platform/image_cache';
import type { ReactElement, ReactNode } from 'react';

// The image cache of the root the tests draw under.
const PASS_THROUGH: ImageCachePort = { resolve: (url) => Promise.resolve(url) };
let cache: ImageCachePort = PASS_THROUGH;
/**
 * A plain assignment and no React hook despite its prefix, so beforeEach may call it outside a
 * component. It takes effect when Root next draws, so call it before render.
 */
function useCache(port: ImageCachePort): void {
  cache = port;
}
function Root({ children }: { children: ReactNode }) {
  return <TestRoot platform={{ imageCache: cache }}>{children}</TestRoot>;
}
/**
 * Passing Root as the wrapper, not around the element, keeps it in place on rerender too, so a
 * test passes only the bare widget there.
 */
const render = (ui: ReactElement) => renderTree(ui, { wrapper: Root });

beforeEach(() => useCache({ resolve: (url) => Promise.resolve(url) }));
afterEach(() => {
  cleanup();
  cache = PASS_THROUGH;
});

describe('shared components', () => {
  it('a Jumbotron without a call to action has no button; with one, the button acts', async () => {
    const pressed = vi.fn();
    const { rerender } = render(
      <Jumbotron title="News" description="Read me" onPressed={pressed} />,
    );
    // The query form returns null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button')).toBeNull();
    await userEvent.click(screen.getByText('Read me'));
    expect(pressed).not.toHaveBeenCalled();

    // The same callback stays in use, so the count of 1 below also shows that the earlier press on
    // the description added nothing.
    rerender(<Jumbotron title="News" description="Read me" cta="Open" onPressed={pressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('a SimpleCard acts from its button only; an ActionCard from anywhere', async () => {
    const simple = vi.fn();
    const action = vi.fn();
    render(
      <>
        <SimpleCard
          color="#FFFFFF"
          title="Knight"
          subtitle="Five stars"
          buttonText="quest_start"
          image="npcs/knight.png"
          width={48}
          height={48}
          onPressed={simple}
        />
        <ActionCard title="Store" subtitle="Spend coins" image="misc/store.png" onTap={action} />
      </>,
    );
    // A card's title is one level below the page's h1, never skipping one.
    expect(screen.getByRole('heading', { name: 'Knight' }).tagName).toBe('H2');
    // The title lies outside the card's button, so this click has no handler to bubble to. The
    // subtitle of the ActionCard below lies inside its tap surface, so a click there does reach
    // onTap.
    await userEvent.click(screen.getByText('Knight'));
    expect(simple).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'quest_start' }));
    expect(simple).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByText('Spend coins'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('PrimaryButton, AppBarAction and LoadingIndicator are reachable by role and name', async () => {
    const pressed = vi.fn();
    const tapped = vi.fn();
    render(
      <>
        <PrimaryButton text="Send code" onPressed={pressed} />
        <AppBarAction icon="misc/coin.png" text="1,000" label="Coins: 1,000" onTap={tapped} />
        <LoadingIndicator />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Send code' }));
    // The accessible name comes from the label, not from the visible "1,000", which alone would
    // not say what is counted.
    await userEvent.click(screen.getByRole('button', { name: 'Coins: 1,000' }));
    expect([pressed.mock.calls.length, tapped.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeTruthy();
  });

  it('an attention effect pauses while its page is hidden', () => {
    const ref = createRef<NavigatorHandle>();
    const routes = {
      '/': () => (
        <Animated effect="pulse" repeat>
          <span>pulsing</span>
        </Animated>
      ),
      '/other': () => <p>other</p>,
    };
    render(<Navigator routes={routes} initialRoute="/" ref={ref} />);
    // The text's parent is the element that carries the animation class and the inline animation
    // styles.
    const effect = screen.getByText('pulsing').parentElement as HTMLElement;
    expect(effect.className).toContain('animate__pulse');
    expect(effect.style.animationPlayState).toBe('running');
    expect(effect.style.animationIterationCount).toBe('infinite');
    // The push changes state outside a React event, so act applies it before the next line reads
    // the style. The element was taken before the push: had the first page been unmounted, the
    // detached node would still read "running", so "paused" also shows that the page stays mounted
    // underneath.
    act(() => ref.current?.pushNamed('/other'));
    expect(effect.style.animationPlayState).toBe('paused');
  });

  it('the shake effect uses the stylesheet rule that exists', () => {
    render(
      <Animated effect="shake">
        <span>shaking</span>
      </Animated>,
    );
    // animate.css has no "shake" rule, only "shakeX": without the mapping nothing would move.
    expect(screen.getByText('shaking').parentElement?.className).toContain('animate__shakeX');
  });
});

describe('activity rows', () => {
  it('keep the label and the time in one run of text, so the space after the dot stays', () => {
    render(
      <ul>
        <ActivityRowView
          photoUrl=""
          name="Ada"
          line="25 coins"
          label="Knight's quests"
          date={new Date(Date.now() - 3 * 60 * 1000).toISOString()}
        />
      </ul>,
    );
    const meta = screen.getByTestId('activity-meta');
    // The date is three minutes before now, so the time's wording is left open: the pattern asks
    // only for a visible character after the dot and its space.
    expect(meta.textContent).toMatch(/^Knight's quests · \S/);
    // No child elements means that label, dot and time are bare text.
    expect(meta.childElementCount).toBe(0);
  });
});
