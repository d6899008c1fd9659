/*
 * Renders two small components under one StateProviderRoot, one reading the state without
 * subscribing and one subscribed to it, then compares their render counts after a change. The
 * second case renders with no root above and expects the error that names it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing';
import { StateProviderRoot, useStateProvider, useWatchedState } from './state_context';
import { testState } from '../testing/fake_state';

let quietRenders = 0;
let watchedRenders = 0;

function Quiet() {
  const state = useStateProvider();
  quietRenders += 1;
  return <span data-testid="quiet">{String(state.appBarState)}</span>;
}

function Watched() {
  const state = useWatchedState();
  watchedRenders += 1;
  return <span data-testid="watched">{String(state.appBarState)}</span>;
}

describe('state binding', () => {
  it('the listening hook redraws on change, the other does not', () => {
    const state = testState({ clock: new FakeClock() });
    render(
      <StateProviderRoot provider={state}>
        <Quiet />
        <Watched />
      </StateProviderRoot>,
    );
    // Counts are taken after the first render, so the checks below measure what setAppBarState
    // alone causes.
    const [q, w] = [quietRenders, watchedRenders];
    act(() => state.setAppBarState(true));
    expect(screen.getByTestId('watched').textContent).toBe('true');
    expect(screen.getByTestId('quiet').textContent).toBe('false');
    expect(quietRenders).toBe(q);
    expect(watchedRenders).toBe(w + 1);
  });

  it('refuses to work without the root', () => {
    const spy = console.error;
    // React logs an error thrown while rendering; the log is muted here and restored even when the
    // check fails.
    console.error = () => undefined;
    try {
      expect(() => render(<Quiet />)).toThrow(/StateProviderRoot/);
    } finally {
      console.error = spy;
    }
  });
});
