/*
 * Runs the same two checks against the store and inventory screens: a tip opens by itself once a
 * frame has passed, or stays closed until the header is tapped. After each test the tree is
 * unmounted before the shared screen state is reset.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InventoryRoute } from '../routes/inventory_route';
import { StoreRoute } from '../routes/store_route';
import { renderScreen, resetScreen } from '../testing/render_screen';

afterEach(() => {
  cleanup();
  resetScreen();
});

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe.each([
  ['store', <StoreRoute key="store" />, 'store_cta', 'store_tip'],
  ['inventory', <InventoryRoute key="inventory" />, 'inventory_desc', 'inventory_tip'],
])('the %s tip', (_name, ui, subtitle, tip) => {
  it('opens by itself after the first frame when it was not shown lately', async () => {
    renderScreen(ui, { quietTips: [] });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText(tip)).toBeTruthy();
  });

  it('stays back within its memory, and a tap on the header shows it anyway', async () => {
    const h = renderScreen(ui, { setup: (state) => state.setCanGoBack(false) });
    // Waiting out two frames gives a tip scheduled at opening the chance to appear; without that,
    // its absence would prove nothing.
    await frame();
    await frame();
    expect(screen.queryByText(tip)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(subtitle) }));
    expect(await screen.findByText(tip)).toBeTruthy();
    // Once its first frame was drawn, the screen let the back action lead home again.
    expect(h.state.canGoBack).toBe(true);
  });
});
