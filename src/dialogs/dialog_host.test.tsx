/*
 * Drives the dialog host through DialogHelper and checks what a user would then see on the screen.
 * The tests render DialogHost around a probe component whose effect hands the dialog context out,
 * and then pass that context to the helper's calls. Storage, launcher and overlay tracker are made
 * anew for each test, so stamps, opened addresses and waiting overlays can be asserted without
 * leaking into the next one. Opening is awaited with find queries because the dialogs' code loads
 * lazily, and closing with waitFor because the host keeps a closed overlay rendered while it fades
 * out.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { AddressLauncher } from '../platform/launcher';
import { systemClock } from '../platform/clock';
import { ScreenOverlayTracker } from '../platform/screen_overlays';
import { WebKeyValueStore, memoryStorage } from '../platform/web/key_value_store';
import { Navigator, type RouteTable } from '../widgets/navigator';
import {
  DialogHelper,
  useDialogContext,
  useSnackBarOffset,
  type DialogContext,
  type TipOptions,
} from '../helpers/dialog_helper';
import { DialogHost } from './dialog_host';

/**
 * The time that setup's clock reports, in milliseconds. Because it stands still, a stamp written
 * during a test must equal String(NOW) exactly, and the age of a stored stamp can be set to the
 * millisecond.
 */
const NOW = 1_800_000_000_000;

// Unmounts the tree after each test. The queries search the whole document, so a dialog left over
// from one test would make the next one's "no dialog" checks fail.
afterEach(cleanup);

// Hidden pages of the navigator are display:none.
function isShown(el: HTMLElement): boolean {
  // closest starts at the element itself and then walks up, so a hidden attribute at either level
  // counts. Text queries also find text in hidden pages, which is why being found is not enough to
  // prove a page is showing.
  return el.closest('[hidden]') === null;
}

/**
 * Both calls resolve to true, as if the address had opened, and are mocks, so a test can check
 * which was called and with what.
 */
function fakeLauncher() {
  return {
    openExternal: vi.fn<AddressLauncher['openExternal']>(() => Promise.resolve(true)),
    openInApp: vi.fn<AddressLauncher['openInApp']>(() => Promise.resolve(true)),
  };
}

function Capture({ onContext }: { onContext: (c: DialogContext) => void }) {
  const context = useDialogContext();
  // The callback's return value becomes the effect's return value, which React would take for a
  // cleanup function. Callbacks passed here therefore have braces and return nothing.
  useEffect(() => onContext(context), [context, onContext]);
  return null;
}

/**
 * The default tracker is created on each call, so tests don't share one. A test that needs to open
 * and close overlays itself passes its own and keeps the reference.
 */
function setup(screenOverlays = new ScreenOverlayTracker()) {
  const storage = memoryStorage();
  const keyValueStore = new WebKeyValueStore(storage);
  const launcher = fakeLauncher();
  let context: DialogContext | null = null;
  const onContext = (c: DialogContext) => {
    context = c;
  };
  render(
    <DialogHost ports={{ keyValueStore, launcher, clock: { now: () => NOW }, screenOverlays }}>
      <Capture onContext={onContext} />
    </DialogHost>,
  );
  // Read at the time of use, so the caller gets the context captured last. The throw turns a probe
  // that did not run into a clear error instead of a null passed to the helper.
  const ctx = () => {
    if (!context) throw new Error('no context');
    return context;
  };
  return { ctx, storage, keyValueStore, launcher };
}

// The dialog's scroll container is what a tap beside the card lands on.
async function tapOutsideDialog() {
  const container = document.querySelector('.MuiDialog-container');
  // Without this check, a test expecting the dialog to survive the tap could pass without having
  // tapped anything.
  if (!container) throw new Error('no dialog open');
  await userEvent.click(container);
}

describe('showTip', () => {
  // Durations are in seconds while stamps are in milliseconds: 3 × 24 × 3600 = 259200, which the
  // cases multiply by 1000 before subtracting it from NOW.
  const DAYS_3 = 259200;
  const HOURS_2 = 7200;
  type Case = {
    name: string;
    stored?: string;
    options: TipOptions;
    withAction?: boolean;
    shown: boolean;
    actionCalls: number;
    /**
     * The raw text expected in storage afterwards; null means that no entry exists.
     */
    stampAfter: string | null;
  };
  // One second old, so well within both the two-hour and the three-day duration.
  const fresh = String(NOW - 1000);
  // The two cases around the limit pin it down: with three days, a stamp of NOW - 259200000 is
  // already too old, so a tip is held back only while its age is strictly less than the duration.
  // A held-back tip must leave its stamp as it was; otherwise repeated requests would keep pushing
  // the next showing away.
  const cases: Case[] = [
    {
      name: 'no duration: shows, remembers nothing',
      options: {},
      shown: true,
      actionCalls: 0,
      stampAfter: null,
    },
    {
      name: 'no duration ignores a fresh stamp and leaves it',
      stored: fresh,
      options: {},
      shown: true,
      actionCalls: 0,
      stampAfter: fresh,
    },
    {
      name: 'first showing is stamped',
      options: { cacheDuration: DAYS_3 },
      shown: true,
      actionCalls: 0,
      stampAfter: String(NOW),
    },
    {
      name: 'fresh stamp holds it back',
      stored: fresh,
      options: { cacheDuration: DAYS_3 },
      shown: false,
      actionCalls: 0,
      stampAfter: fresh,
    },
    {
      name: 'stamp older than the duration shows and stamps again',
      stored: String(NOW - DAYS_3 * 1000 - 1),
      options: { cacheDuration: DAYS_3 },
      shown: true,
      actionCalls: 0,
      stampAfter: String(NOW),
    },
    {
      name: 'stamp exactly one duration old is no longer fresh',
      stored: String(NOW - DAYS_3 * 1000),
      options: { cacheDuration: DAYS_3 },
      shown: true,
      actionCalls: 0,
      stampAfter: String(NOW),
    },
    {
      name: 'zero duration (header tap) shows over a fresh stamp and stamps',
      stored: String(NOW),
      options: { cacheDuration: 0 },
      shown: true,
      actionCalls: 0,
      stampAfter: String(NOW),
    },
    {
      name: 'held back with runAlways runs the action',
      stored: fresh,
      options: { cacheDuration: HOURS_2 },
      withAction: true,
      shown: false,
      actionCalls: 1,
      stampAfter: fresh,
    },
    {
      name: 'held back without runAlways does nothing',
      stored: fresh,
      options: { cacheDuration: HOURS_2, runAlways: false },
      withAction: true,
      shown: false,
      actionCalls: 0,
      stampAfter: fresh,
    },
    {
      name: 'a stamp in the future (clock set back) does not hide it',
      stored: String(NOW + 3600_000),
      options: { cacheDuration: DAYS_3 },
      shown: true,
      actionCalls: 0,
      stampAfter: String(NOW),
    },
    {
      name: 'an unreadable stamp counts as none',
      stored: '"yesterday"',
      options: { cacheDuration: DAYS_3 },
      shown: true,
      actionCalls: 0,
      stampAfter: String(NOW),
    },
  ];

  it.each(cases)(
    '$name',
    async ({ stored, options, withAction, shown, actionCalls, stampAfter }) => {
      const { ctx, storage } = setup();
      // Written straight to storage before the call, so the helper meets it as a stamp from an
      // earlier session. The key is the same text that is passed as the tip's last string
      // argument.
      if (stored !== undefined) storage.setItem('store_tip', stored);
      const action = vi.fn();
      // Nothing closes the sheet here, so this await also relies on showTip settling without
      // waiting for the sheet to be closed.
      await act(() =>
        DialogHelper.showTip(ctx(), 'misc/store.png', 'store', 'store_tip', {
          ...options,
          onPressed: withAction ? action : undefined,
        }),
      );
      if (shown) expect(await screen.findByRole('dialog', { name: 'store' })).toBeTruthy();
      else expect(screen.queryByRole('dialog')).toBeNull();
      expect(action).toHaveBeenCalledTimes(actionCalls);
      expect(storage.getItem('store_tip')).toBe(stampAfter);
    },
  );

  it('a tip asked for while a wall, survey or video is open waits until the last one closes', async () => {
    const overlays = new ScreenOverlayTracker();
    const { ctx, storage } = setup(overlays);
    // Two overlays are opened so that the first closed() below still leaves one. A wait that ended
    // at the first closing would fail the check between the two.
    overlays.opened();
    overlays.opened();
    await act(() =>
      DialogHelper.showTip(ctx(), 'misc/gamepad.png', 'gamepad', 'gamepad_desc', {
        cacheDuration: 7200,
        runAlways: false,
      }),
    );
    // Its showing is remembered, and nothing opened beneath the overlay.
    expect(storage.getItem('gamepad_desc')).toBe(String(NOW));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => overlays.closed());
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => overlays.closed());
    expect(await screen.findByRole('dialog', { name: 'gamepad' })).toBeTruthy();
  });

  it('the button runs the action and closes; closing otherwise runs nothing', async () => {
    const { ctx } = setup();
    const action = vi.fn();
    await act(() =>
      DialogHelper.showTip(ctx(), 'misc/gamepad.png', 'gamepad', 'gamepad_desc', {
        cta: 'quest_start',
        onPressed: action,
      }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'gamepad' });
    expect(within(sheet).getByText('gamepad_desc')).toBeTruthy();
    await userEvent.click(within(sheet).getByRole('button', { name: 'quest_start' }));
    expect(action).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // No cacheDuration is given, so no stamp can hold back this second showing of the same tip.
    await act(() =>
      DialogHelper.showTip(ctx(), 'misc/gamepad.png', 'gamepad', 'gamepad_desc', {
        onPressed: action,
      }),
    );
    await screen.findByRole('dialog', { name: 'gamepad' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The mock is shared by both halves: the one call is the button's, and Escape has added none.
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('showSnackBar', () => {
  it('replaces the bar showing at once, and OK dismisses it', async () => {
    const { ctx } = setup();
    act(() => DialogHelper.showSnackBar(ctx(), 'first message'));
    expect(await screen.findByText('first message')).toBeTruthy();
    act(() => DialogHelper.showSnackBar(ctx(), 'second message'));
    // No queue and no exit animation: the first one is gone in the same frame.
    expect(screen.queryByText('first message')).toBeNull();
    expect(screen.getByText('second message')).toBeTruthy();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('second message')).toBeNull());
  });
});

describe('useSnackBarOffset', () => {
  function Shell({
    bottomBar,
    onContext,
  }: {
    bottomBar: boolean;
    onContext: (c: DialogContext) => void;
  }) {
    // Reports the height to the host above through context; the host adds its own margin to it.
    useSnackBarOffset(bottomBar ? 56 : 0);
    return <Capture onContext={onContext} />;
  }

  it('raises the snack bar above the bottom bar while it shows', async () => {
    let context: DialogContext | null = null;
    const onContext = (c: DialogContext) => {
      context = c;
    };
    const ports = {
      keyValueStore: new WebKeyValueStore(memoryStorage()),
      launcher: fakeLauncher(),
      clock: systemClock,
      screenOverlays: new ScreenOverlayTracker(),
    };
    const { rerender } = render(
      <DialogHost ports={ports}>
        <Shell bottomBar onContext={onContext} />
      </DialogHost>,
    );
    act(() => DialogHelper.showSnackBar(context!, 'raised'));
    // The text sits in an inner element, while the bottom distance is set on the snack bar's root.
    const bar = (await screen.findByText('raised')).closest('.MuiSnackbar-root') as HTMLElement;
    // The test window is 1024 px wide, past the `sm` breakpoint: 56 + 24.
    expect(getComputedStyle(bar).bottom).toBe('80px');
    // The same ports object and callback are passed again, so the host and its open bar stay
    // mounted and just the offset changes. At 0 the host passes no style of its own, leaving
    // Material's 24px.
    rerender(
      <DialogHost ports={ports}>
        <Shell bottomBar={false} onContext={onContext} />
      </DialogHost>,
    );
    expect(getComputedStyle(bar).bottom).toBe('24px');
  });
});

describe('notice dialogs', () => {
  it.each([
    ['showPendingDialog', 'order_on_the_way'],
    ['showCompletedDialog', 'order_completed'],
    ['showPurchasedDialog', 'you_need_wait'],
  ] as const)('%s closes on a tap outside', async (operation, title) => {
    const { ctx } = setup();
    act(() => DialogHelper[operation](ctx()));
    expect(await screen.findByRole('dialog', { name: title })).toBeTruthy();
    await tapOutsideDialog();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The context is captured inside a navigator page, unlike in setup, because the coin and gem
  // notices are built with a navigator that their button uses to change route.
  function ShopScreen({ onContext }: { onContext: (c: DialogContext) => void }) {
    return (
      <>
        <p>shop screen</p>
        <Capture onContext={onContext} />
      </>
    );
  }

  it.each([
    ['showCoinDialog', 'not_enough_coins', 'get_free_coins', 'tasks screen'],
    ['showGemDialog', 'not_enough_gems', 'earn_gems', 'playtime screen'],
  ] as const)(
    '%s stays on a tap outside; its button closes it and opens the route',
    async (op, title, button, target) => {
      let context: DialogContext | null = null;
      const capture = (c: DialogContext) => {
        context = c;
      };
      const routes: RouteTable = {
        '/store': () => <ShopScreen onContext={capture} />,
        '/tasks': () => <p>tasks screen</p>,
        '/playtime': () => <p>playtime screen</p>,
      };
      render(
        <DialogHost
          ports={{
            keyValueStore: new WebKeyValueStore(memoryStorage()),
            launcher: fakeLauncher(),
            clock: systemClock,
            screenOverlays: new ScreenOverlayTracker(),
          }}
        >
          <Navigator routes={routes} initialRoute="/store" />
        </DialogHost>,
      );
      await screen.findByText('shop screen');
      act(() => DialogHelper[op](context!));
      const dialog = await screen.findByRole('dialog', { name: title });
      await tapOutsideDialog();
      expect(screen.getByRole('dialog', { name: title })).toBeTruthy();

      await userEvent.click(within(dialog).getByRole('button', { name: button }));
      expect(isShown(await screen.findByText(target))).toBe(true);
      // getByText throws when nothing matches, so this also shows that the shop page stays mounted
      // beneath the new one, merely hidden.
      expect(isShown(screen.getByText('shop screen'))).toBe(false);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );
});

describe('showRateDialog', () => {
  // Four stars is the lowest rating that opens the site; three and below go to the callback. The
  // number also picks the radio button by its label, with the plural "s" optional for "1 Star".
  it.each([
    [5, true],
    [4, true],
    [3, false],
    [1, false],
  ])('%i stars: web site opened %s, else the low-rating callback', async (stars, opensSite) => {
    const { ctx, launcher } = setup();
    const onLow = vi.fn();
    act(() => DialogHelper.showRateDialog(ctx(), onLow));
    const dialog = await screen.findByRole('dialog', { name: 'rate_us' });
    const submit = within(dialog).getByRole('button', { name: 'rate_submit' });
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    // A plain click: jsdom has no layout, so the star under a moving pointer cannot be found.
    fireEvent.click(within(dialog).getByRole('radio', { name: new RegExp(`^${stars} Stars?$`) }));
    expect((submit as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(submit);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (opensSite) {
      expect(launcher.openExternal).toHaveBeenCalledWith(config.webSiteBase);
      expect(onLow).not.toHaveBeenCalled();
    } else {
      expect(launcher.openExternal).not.toHaveBeenCalled();
      expect(onLow).toHaveBeenCalledTimes(1);
    }
  });

  it('closed by a tap outside does neither', async () => {
    const { ctx, launcher } = setup();
    const onLow = vi.fn();
    act(() => DialogHelper.showRateDialog(ctx(), onLow));
    await screen.findByRole('dialog', { name: 'rate_us' });
    await tapOutsideDialog();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(launcher.openExternal).not.toHaveBeenCalled();
    expect(onLow).not.toHaveBeenCalled();
  });
});

describe('DialogHost going away', () => {
  it('leaves no timer behind for an overlay that was still fading out, and says it closed', async () => {
    const { ctx } = setup();
    // Replaced by the overlay's real close function once the builder has run, so it must not be
    // called before the dialog is found.
    let closeIt: () => void = () => undefined;
    let closed = false;
    act(() => {
      // The promise settles when the overlay has closed, not when it has opened, so it is left
      // unawaited and recorded in a flag.
      void DialogHelper.show(ctx(), ({ close }) => {
        closeIt = close;
        return <div role="dialog" aria-label="fading" />;
      }).then(() => {
        closed = true;
      });
    });
    await screen.findByRole('dialog', { name: 'fading' });
    // Switched on after the dialog was found, since find queries poll with real timers, but before
    // closing, so that the exit timer is created on the fake clock and getTimerCount can see it.
    vi.useFakeTimers();
    try {
      act(() => closeIt());
      // The host goes while the overlay fades out (a page unload, the end of a test): a timer
      // left running would touch a page that is gone.
      cleanup();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even if the check fails, because waitFor below and the tests after it need real
      // timers.
      vi.useRealTimers();
    }
    // The exit timer was cancelled, so it can't have settled the promise: the host's unmount
    // cleanup has to do so, or callers waiting on the overlay would hang.
    await waitFor(() => expect(closed).toBe(true));
  });
});
