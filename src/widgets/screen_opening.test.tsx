/*
 * Checks when a screen shows its tip and when stacked pages fetch again. The tip cases render the
 * real store and inventory routes and let animation frames pass, because the opening work runs in
 * a frame callback. The stacked case mounts five bare pages on one topic and counts the refreshes
 * of each while the page on top changes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageActiveContext } from '../helpers/navigator_context';
import { refreshSignals } from '../providers/refresh_signals';
import { InventoryRoute } from '../routes/inventory_route';
import { StoreRoute } from '../routes/store_route';
import { renderScreen } from '../testing/render_screen';
import { useRefreshedOnOpening } from './screen_opening';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Resolves in the next animation frame, after the callbacks that were already waiting for that
 * frame.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe.each([
  ['store', <StoreRoute key="store" />, 'store_cta', 'store_tip'],
  ['inventory', <InventoryRoute key="inventory" />, 'inventory_desc', 'inventory_tip'],
])('the %s tip', (_name, ui, subtitle, tip) => {
  it('opens by itself after the first frame when it was not shown lately', async () => {
    // The empty quietTips lets the tip open here; the next test leaves the option out and expects
    // the tip to stay away.
    renderScreen(ui, { quietTips: [] });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText(tip)).toBeTruthy();
  });

  it('stays back within its memory, and a tap on the header shows it anyway', async () => {
    // Starting from false means the true expected at the end must have been set after this setup.
    const h = renderScreen(ui, { setup: (state) => state.setCanGoBack(false) });
    // Two frames pass so that a tip asked for in the opening frame would have had time to appear
    // before its absence is checked.
    await frame();
    await frame();
    expect(screen.queryByText(tip)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(subtitle) }));
    expect(await screen.findByText(tip)).toBeTruthy();
    // Once its first frame was drawn, the screen let the back action lead home again.
    expect(h.state.canGoBack).toBe(true);
  });
});

describe('useRefreshedOnOpening on stacked pages', () => {
  function Probe({ onRefresh }: { onRefresh: () => void }) {
    useRefreshedOnOpening('/inventory', async () => onRefresh());
    return null;
  }

  // Only the page whose index equals onTop is active, yet all stay mounted. The pages add to the
  // caller's own array, so the test reads the counts without any render.
  function Pages({ onTop, counts }: { onTop: number; counts: number[] }) {
    return (
      <>
        {counts.map((_, i) => (
          <PageActiveContext.Provider key={i} value={i === onTop}>
            <Probe onRefresh={() => (counts[i] += 1)} />
          </PageActiveContext.Provider>
        ))}
      </>
    );
  }

  it('one notification refreshes the page on top once; the others when they are back on top', async () => {
    const counts = [0, 0, 0, 0, 0];
    const view = render(<Pages onTop={4} counts={counts} />);
    await waitFor(() => expect(counts).toEqual([1, 1, 1, 1, 1]));
    // Page 4 is on top and refreshes for both signals, going from 1 to 3. The other four only set
    // their stale mark, which two signals leave just as set as one.
    act(() => refreshSignals.emit('/inventory'));
    act(() => refreshSignals.emit('/inventory'));
    await waitFor(() => expect(counts).toEqual([1, 1, 1, 1, 3]));
    // Page 1 comes to the top with its mark set and refreshes once, from 1 to 2, although it
    // missed two signals.
    view.rerender(<Pages onTop={1} counts={counts} />);
    await waitFor(() => expect(counts).toEqual([1, 2, 1, 1, 3]));
    view.rerender(<Pages onTop={4} counts={counts} />);
    await waitFor(() => expect(counts[4]).toBe(3));
    // Page 4 had no mark when it returned, so it stays at 3; pages 0, 2 and 3 were never on top
    // again and keep their first refresh.
    expect(counts).toEqual([1, 2, 1, 1, 3]);
  });
});
