import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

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
  expect(screen.queryByTestId('bar') !== null).toBe(preloaded);
  expect(screen.queryByTestId('fallback') !== null).toBe(!preloaded);
  expect((await screen.findByTestId('bar')).textContent).toBe('1,000');
});
