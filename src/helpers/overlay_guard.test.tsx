// A closing dialog or sheet is still on screen for its exit animation; a second tap in that
// time must not run its action again.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsentCard, showConsentDialog } from '../dialogs/consent_card';
import { showItemDialog } from '../dialogs/item_dialog';
import { showProductContextDialog } from '../dialogs/product_context_dialog';
import { InventoryItem } from '../models/inventory_item_model';
import { Product } from '../models/product_model';
import type { AddressLauncher } from '../platform/launcher';
import { WebKeyValueStore, memoryStorage } from '../platform/web/key_value_store';
import { Navigator, type RouteTable } from '../widgets/navigator';
import { DialogHelper, useDialogContext, type DialogContext } from './dialog_helper';
import { DialogHost } from '../dialogs/dialog_host';
import { TestRoot } from '../testing/test_root';

// Unmounts the tree after each case; a dialog left over from one would otherwise still be found by
// the role queries of the next.
afterEach(cleanup);

/**
 * Hands the dialog handle out to the test. It has to be rendered as a page, below both the host
 * and the navigator, so that the handle carries the navigator that the coin dialog's button pushes
 * on.
 */
function Capture({ onContext }: { onContext: (c: DialogContext) => void }) {
  const context = useDialogContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return <p>screen</p>;
}

/**
 * Renders the host and a navigator showing "/store". The handle and the stack come back as getters
 * because both variables are assigned by callbacks during and after rendering; a plain value would
 * stay at what it was on return.
 */
function setup() {
  const launcher: AddressLauncher = {
    openExternal: vi.fn(() => Promise.resolve(true)),
    openInApp: vi.fn(() => Promise.resolve(true)),
  };
  let context: DialogContext | null = null;
  let stack: readonly string[] = [];
  // "/tasks" has to be in the table, since pushing an unknown name throws instead of changing the
  // stack.
  const routes: RouteTable = {
    '/store': () => <Capture onContext={(c) => (context = c)} />,
    '/tasks': () => <p>tasks</p>,
  };
  // The same launcher goes to the platform and to the dialog ports, so its mocks count an opening
  // by either way. The store is new for each call, so nothing remembered carries over between
  // cases.
  render(
    <TestRoot platform={{ launcher }}>
      <DialogHost ports={{ keyValueStore: new WebKeyValueStore(memoryStorage()), launcher }}>
        <Navigator routes={routes} initialRoute="/store" onChange={(s) => (stack = s)} />
      </DialogHost>
    </TestRoot>,
  );
  return { ctx: () => context!, stack: () => stack, launcher };
}

/**
 * Looks the button up once and clicks that same element twice with no wait between, so the second
 * click arrives before the exit animation can finish.
 */
async function doubleTap(name: string) {
  const button = await screen.findByRole('button', { name });
  fireEvent.click(button);
  fireEvent.click(button);
}

describe('a closing overlay takes no second tap', () => {
  it('the coin dialog pushes "/tasks" once', async () => {
    const h = setup();
    await screen.findByText('screen');
    act(() => DialogHelper.showCoinDialog(h.ctx()));
    await doubleTap('get_free_coins');
    // The whole stack is compared: a second push would leave "/tasks" on it twice.
    expect(h.stack()).toEqual(['/store', '/tasks']);
  });

  it('the tip sheet runs its action once', async () => {
    const h = setup();
    await screen.findByText('screen');
    const onPressed = vi.fn();
    // Without a `cacheDuration` the sheet opens at once and stores nothing. `void` drops the
    // promise, which keeps this a synchronous `act` that needs no await.
    act(
      () =>
        void DialogHelper.showTip(h.ctx(), 'misc/store.png', 'store', 'store_tip', { onPressed }),
    );
    await doubleTap('ok');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('"buy" of the identifier dialog buys once', async () => {
    const h = setup();
    await screen.findByText('screen');
    const onBuy = vi.fn();
    const product = new Product(1, 'Pass', 'A pass', 'items/pass.png', true, null, 100);
    act(() => void showProductContextDialog(h.ctx(), product, () => undefined, onBuy));
    await doubleTap('buy');
    expect(onBuy).toHaveBeenCalledTimes(1);
  });

  it('a consent is accepted once', async () => {
    const h = setup();
    await screen.findByText('screen');
    const onAccept = vi.fn();
    act(() => {
      showConsentDialog(h.ctx(), 'KEY', (c) => (
        <ConsentCard
          {...c}
          onAccept={() => {
            // This handler replaces the one spread in from `c`, so it has to call that one itself
            // for the dialog to handle the acceptance.
            c.onAccept();
            onAccept();
          }}
          name="terms"
        >
          {(id) => <h2 id={id}>terms</h2>}
        </ConsentCard>
      ));
    });
    await doubleTap('privacy_policy_accept');
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('an item is redeemed once', async () => {
    const h = setup();
    await screen.findByText('screen');
    const item = new InventoryItem('Card', 'i.png', 'https://shop.test/r?c={code}', 'C-1', null);
    act(() => showItemDialog(h.ctx(), item));
    await doubleTap('ACTIVATE');
    // Lets pending promise work settle first, so that a late second opening would be counted too.
    await act(async () => undefined);
    expect(h.launcher.openExternal).toHaveBeenCalledTimes(1);
  });
});

describe('a redeem address that is no web address', () => {
  it('says it cannot be opened instead of doing nothing', async () => {
    const h = setup();
    await screen.findByText('screen');
    const item = new InventoryItem('Card', 'i.png', 'steam://redeem/{code}', 'C-1', null);
    act(() => showItemDialog(h.ctx(), item));
    fireEvent.click(await screen.findByRole('button', { name: 'ACTIVATE' }));
    expect(await screen.findByText('cannot_open')).toBeTruthy();
    expect(h.launcher.openExternal).not.toHaveBeenCalled();
  });
});

describe('the focus after a tip', () => {
  it("goes back to the screen's page without scrolling it under the app bar", async () => {
    const { ctx } = setup();
    await screen.findByText('screen');
    // A pushed page takes the focus (the navigator does it); here the first one is given it.
    const page = document.querySelector<HTMLElement>('[data-testid="navigator-page"]')!;
    // Focused before the spy is installed, so this call is not among those examined below.
    page.focus({ preventScroll: true });
    expect(document.activeElement).toBe(page);
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    await act(() => DialogHelper.showTip(ctx(), 'misc/store.png', 'store', 'store_tip'));
    await screen.findByRole('dialog', { name: 'store' });
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'store' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `contexts` and `calls` run in parallel: entry i of one is the element focused, entry i of
    // the other its arguments. Pairing them by index leaves just the calls made on the page.
    const onPage = focus.mock.contexts
      .map((element, i) => [element, focus.mock.calls[i][0]] as const)
      .filter(([element]) => element === page);
    // Without this check the loop below would pass on an empty list, even if the focus was never
    // given back.
    expect(onPage.length).toBeGreaterThan(0);
    for (const [, options] of onPage) expect(options).toEqual({ preventScroll: true });
    expect(document.activeElement).toBe(page);
    // The spy sits on the prototype shared by the document's HTML elements, so it is taken off
    // again.
    focus.mockRestore();
  });
});
