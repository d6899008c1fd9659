/*
 * Checks what a lazily loaded screen draws first, depending on whether its code was fetched ahead.
 * Each case builds a fresh screen, because `lazyScreen` keeps the loaded state in its closure, and
 * the loaders resolve at once without a network.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { drawnWhenLoaded, lazyScreen } from './lazy_screen';

afterEach(cleanup);

function Bar({ label }: { label: string }) {
  return <div data-testid="bar">{label}</div>;
}

it.each([
  ['after its code was fetched ahead draws at once, with no fallback', true],
  ['without it shows the fallback, then the screen', false],
])('a lazily loaded screen %s', async (_case, preloaded) => {
  const Screen = lazyScreen(() => Promise.resolve({ default: Bar }));
  if (preloaded) await Screen.preload();
  render(
    <Suspense fallback={<div data-testid="fallback" />}>
      <Screen label="1,000" />
    </Suspense>,
  );
  // Read synchronously after `render`, before any promise callback can run: without the preload
  // the screen is still suspended here, and `findByTestId` below waits for it.
  expect(screen.queryByTestId('bar') !== null).toBe(preloaded);
  expect(screen.queryByTestId('fallback') !== null).toBe(!preloaded);
  expect((await screen.findByTestId('bar')).textContent).toBe('1,000');
});

describe('a screen drawn when loaded', () => {
  it.each([
    [
      'not fetched yet: the placeholder draws before the download starts',
      false,
      ['placeholder', 'load', 'screen'],
    ],
    ['fetched ahead: the screen draws at once', true, ['load', 'screen']],
  ])('%s', async (_case, preloaded, order) => {
    const seen: string[] = [];
    function Shown() {
      seen.push('screen');
      return <div data-testid="bar" />;
    }
    function Placeholder() {
      seen.push('placeholder');
      return <div data-testid="placeholder" />;
    }
    const Screen = drawnWhenLoaded(
      lazyScreen(() => {
        // Noted when the loader is called, not when it resolves, so the list shows that the
        // placeholder was drawn before the download began.
        seen.push('load');
        return Promise.resolve({ default: Shown });
      }),
      <Placeholder />,
    );
    if (preloaded) await Screen.preload();
    render(
      <Suspense fallback={<div data-testid="fallback" />}>
        <Screen />
      </Suspense>,
    );
    await screen.findByTestId('bar');
    expect(Screen.loaded()).toBe(true);
    // A Set keeps first appearances in order, so a component rendered more than once does not
    // upset the comparison.
    expect([...new Set(seen)]).toEqual(order);
  });
});
