/*
 * Mounts the shell over a fake platform, stub pages and a test state, then checks what taps and
 * back actions do to the page stack, the drawer and the bottom bar. The `shell` helper signs a
 * player in, waits for the lazily loaded bars and hands back the state with a trigger for the back
 * action; the results are read from the rendered page stack. The ports and launcher mocks are
 * shared variables renewed before each test and read at render time, so a test that needs another
 * port must set it before mounting. The drawer's account entries and the purchase start are
 * exercised directly, without the whole shell.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { webBase } from './config';
import { DialogHost } from './dialogs/dialog_host';
import { DialogHelper, useDialogContext, type DialogContext } from './helpers/dialog_helper';
import { initI18n } from './i18n';
import { MainRoute, startPaymentService } from './main_route';
import { Player } from './models/player_model';
import type { Platform } from './platform/platform';
import { TestRoot } from './testing/test_root';
import type { BackAction } from './platform/back_action';
import { everythingOffered, webOffers } from './platform/offers';
import { createFakePlatform } from './platform/testing';
import { PaymentService } from './services/payment_service';
import { StateProviderRoot } from './providers/state_context';
import { StateProvider } from './providers/state_provider';
import { ShellDrawer } from './shell_chrome';
import type { RouteTable } from './widgets/navigator';
import { testState } from './testing/fake_state';
import { serviceRoot } from './providers/services_context';

// A tree left mounted would give the single-element queries of the next test two matches, and they
// throw on more than one.
afterEach(cleanup);

/** The ports of the fake platform each test draws the shell over. */
let testPlatform: Partial<Platform> = {};

/**
 * The page prints only its own route name, so no screen's data loading or state changes can
 * disturb the stack checks.
 */
function page(name: string) {
  return function Page() {
    return <div>{name}</div>;
  };
}

/**
 * '/login' must be in the table because MainRoute opens its navigator there. The table is built
 * once, outside the tests, since MainRoute rebuilds its navigator element whenever the table's
 * identity changes.
 */
const routes: RouteTable = Object.fromEntries(
  [
    '/',
    '/login',
    '/invite',
    '/inventory',
    '/leaderboard',
    '/purchases',
    '/apps',
    '/tasks',
    '/consumables',
  ].map((name) => [name, page(name)]),
);

/**
 * Coins come before gems, both here and in the Player constructor. The key 42 reappears in the
 * drawer header check and in the name of the exported file.
 */
function player(coins: number, gems: number): Player {
  return new Player(
    42,
    'Ada',
    'ada@example.com',
    'https://example.com/a.png',
    coins,
    gems,
    0,
    0,
    0,
    {},
  );
}

/**
 * Lists the routes from the bottom of the stack to the top. Queries by test id also match hidden
 * elements, so covered pages are included; with no page at all the query throws.
 */
function stackOf(): string[] {
  return screen.getAllByTestId('navigator-page').map((p) => p.getAttribute('data-route') ?? '');
}

/**
 * Covered pages stay in the document with the `hidden` attribute, so the one without it is the
 * page on show. Gives null when there is none.
 */
function top(): string | null {
  return (
    document
      .querySelector('[data-testid="navigator-page"]:not([hidden])')
      ?.getAttribute('data-route') ?? null
  );
}

/**
 * Carries the dialog context out of the React tree, so that a test can open a notice from outside
 * a component. It is filled when TakeDialogs renders, which has to happen inside DialogHost.
 */
let dialogs: DialogContext | null = null;
function TakeDialogs() {
  dialogs = useDialogContext();
  return null;
}

/**
 * The state is filled before the render, so the shell is signed in with both bars switched on from
 * its first frame. The defaults, 1000 coins and 999 gems, lie on either side of the first
 * thousands separator.
 */
async function shell(prefs: Record<string, unknown> = {}, coins = 1000, gems = 999) {
  const state = testState();
  state.setPlayer(player(coins, gems));
  state.setPrefs(prefs);
  state.setAppBarState(true);
  state.setBottomBarState(true);
  let back: () => void = () => undefined;
  const backAction: BackAction = {
    // The shell subscribes in an effect and may do so again when that effect's dependencies
    // change; the latest handler replaces the earlier one.
    listen: (handler) => {
      back = handler;
      return () => undefined;
    },
  };
  render(
    <StateProviderRoot provider={state}>
      <TestRoot platform={testPlatform}>
        <DialogHost>
          <MainRoute routes={routes} backAction={backAction} />
          <TakeDialogs />
        </DialogHost>
      </TestRoot>
    </StateProviderRoot>,
  );
  // Both bars come from dynamic imports, and the bottom bar also waits for a deferred pass, so
  // neither is certain to exist right after the render.
  await screen.findByTestId('app-bar');
  await screen.findByTestId('bottom-bar');
  // The wrapper looks the handler up at call time. Returning `back` itself would freeze whichever
  // handler was registered at this moment.
  return { state, back: () => back() };
}

type Open = Mock<(url: string) => Promise<boolean>>;
let launcher: { openExternal: Open; openInApp: Open };

// With an empty English table, the assertions below compare against translation keys such as
// 'homepage'. New launcher mocks start every test's call counts at zero.
beforeEach(async () => {
  await initI18n({ resources: { en: {} }, deviceLanguage: 'en' });
  launcher = {
    openExternal: vi.fn((_url: string) => Promise.resolve(true)),
    openInApp: vi.fn((_url: string) => Promise.resolve(true)),
  };
  testPlatform = { launcher };
});

describe('MainRoute app bar', () => {
  it('groups the balances with commas: 999 stays 999, 1000 shows as 1,000', async () => {
    await shell({}, 1000, 999);
    expect(screen.getByTestId('balance-gems').textContent).toBe('999');
    expect(screen.getByTestId('balance-coins').textContent).toBe('1,000');
  });

  it.each([
    ['balance-gems', 'IAP_CONSUMABLES_ENABLED', '/consumables'],
    ['balance-coins', 'TASKS_ENABLED', '/tasks'],
  ])('a tap on %s pushes only when %s is on', async (testId, flag, route) => {
    await shell({ [flag]: false });
    await userEvent.click(screen.getByTestId(testId));
    expect(stackOf()).toEqual(['/login']);
    // The second shell needs the first one gone, or each test id would be found twice.
    cleanup();
    await shell({ [flag]: true });
    await userEvent.click(within(screen.getByTestId(testId)).getByRole('button'));
    expect(top()).toBe(route);
  });
});

describe('MainRoute drawer', () => {
  it('lists the entries in order, "our_apps" only when enabled, then "Privacy Policy" and the account', async () => {
    for (const apps of [false, true]) {
      await shell({ APPS_ENABLED: apps });
      await userEvent.click(screen.getByTestId('drawer-button'));
      const drawer = await screen.findByTestId('drawer');
      // The open drawer, a modal dialog, carries the menu's name (no nameless dialog).
      const dialogs = document.querySelectorAll(
        '[role="dialog"], [role="presentation"] .MuiDrawer-paper',
      );
      for (const dialog of dialogs) expect(dialog.getAttribute('aria-label')).toBe('main_menu');
      expect(within(drawer).getByTestId('drawer-header').textContent).toContain('ID: 42');
      const titles = within(drawer)
        .getAllByRole('button')
        .map((b) => b.textContent);
      const entries = [
        'homepage',
        'inventory',
        'history',
        'leaderboard',
        'invite_friends',
        'recent_purchases',
        'rate_us',
        'need_help',
      ];
      // An exact, ordered comparison over every button in the drawer: 11 titles with the flag off,
      // 12 with it on, where 'our_apps' stands between 'need_help' and 'Privacy Policy'.
      expect(titles).toEqual([
        ...entries,
        ...(apps ? ['our_apps'] : []),
        'Privacy Policy',
        'export_my_data',
        'delete_account',
      ]);
      cleanup();
    }
  });

  it('pushes and closes, opens help outside and the policy inside, and leaves the bar index', async () => {
    await shell();
    // The selection starts at index 0, so moving it to 2 first makes an unwanted reset by the
    // drawer visible.
    await userEvent.click(screen.getByTestId('bottom-2'));
    await userEvent.click(screen.getByTestId('drawer-button'));
    await userEvent.click(await screen.findByTestId('drawer-leaderboard'));
    expect(top()).toBe('/leaderboard');
    await waitFor(() => expect(screen.queryByTestId('drawer')).toBeNull());
    // Navigation from the drawer leaves the bottom bar's selection as it was.
    expect(screen.getByTestId('bottom-2').className).toContain('Mui-selected');

    await userEvent.click(screen.getByTestId('drawer-button'));
    await userEvent.click(await screen.findByTestId('drawer-need_help'));
    expect(launcher.openExternal).toHaveBeenCalledWith(`${webBase()}/discord`);
    await userEvent.click(screen.getByTestId('drawer-button'));
    await userEvent.click(await screen.findByTestId('drawer-privacy'));
    expect(launcher.openInApp).toHaveBeenCalledWith(`${webBase()}/privacy-policy`);
    // Still the single call from the help entry, which shows that the policy did not go through
    // the external opener as well.
    expect(launcher.openExternal).toHaveBeenCalledOnce();
  });

  it('has no header for a player who is not signed in and starts with "homepage"', () => {
    render(
      <TestRoot platform={testPlatform}>
        <DialogHost>
          <ShellDrawer state={testState()} push={() => undefined} open onClose={() => undefined} />
        </DialogHost>
      </TestRoot>,
    );
    expect(screen.queryByTestId('drawer-header')).toBeNull();
    expect(screen.getAllByRole('button')[0].textContent).toBe('homepage');
  });

  it.each([
    [true, ['development_build']],
    [false, []],
  ])('a development build (%s) marks the drawer header', (development, badges) => {
    const state = testState();
    state.setPlayer(player(0, 0));
    render(
      <TestRoot platform={testPlatform}>
        <DialogHost>
          <ShellDrawer
            state={state}
            push={() => undefined}
            open
            onClose={() => undefined}
            development={development}
          />
        </DialogHost>
      </TestRoot>,
    );
    const header = screen.getByTestId('drawer-header');
    // `queryAllByTestId` gives an empty list where nothing matches, so the same comparison serves
    // the build with a badge and the one without.
    expect(
      within(header)
        .queryAllByTestId('development-badge')
        .map((b) => b.textContent),
    ).toEqual(badges);
  });
});

describe('MainRoute gem-pack store', () => {
  it.each([
    ['the phone application', everythingOffered, 1],
    ['a web build, which has no store and plays no "error" for it', webOffers(new Set()), 0],
  ])('starts the purchase service in %s', async (_where, offers, starts) => {
    const init = vi.fn(() => Promise.resolve());
    const payment = { init } as unknown as PaymentService;
    // Called directly because MainRoute starts payments only once per process. The promise settles
    // after the imports and the start, so the count below is final; failures are swallowed on the
    // way, and one before `init` would show as 0 calls instead of 1.
    await startPaymentService(
      testState(),
      serviceRoot(createFakePlatform({ offers }), { payment }),
    );
    expect(init).toHaveBeenCalledTimes(starts);
    vi.restoreAllMocks();
  });
});

describe('MainRoute bottom bar and back action', () => {
  it('tapping the current item pushes its route again; another item selects and pushes', async () => {
    await shell();
    await userEvent.click(screen.getByTestId('bottom-0'));
    // The navigator only pushes: from '/login', two taps on the same item leave two '/' pages
    // above it.
    await userEvent.click(screen.getByTestId('bottom-0'));
    expect(stackOf()).toEqual(['/login', '/', '/']);
    await userEvent.click(screen.getByTestId('bottom-1'));
    expect(top()).toBe('/invite');
    expect(screen.getByTestId('bottom-1').className).toContain('Mui-selected');
    expect(screen.getByTestId('bottom-0').className).not.toContain('Mui-selected');
  });

  it('back pushes a new home screen only when the screen allows it', async () => {
    const { state, back } = await shell();
    state.setCanGoBack(false);
    back();
    expect(stackOf()).toEqual(['/login']);
    // Back is a push here, not a pop: the refused call left ['/login'], and the two allowed ones
    // each add a '/'.
    state.setCanGoBack(true);
    back();
    back();
    await waitFor(() => expect(stackOf()).toEqual(['/login', '/', '/']));
  });

  it('back closes what lies on top first: a notice, then the drawer, then reaches the screens', async () => {
    const { back } = await shell();
    await userEvent.click(screen.getByTestId('drawer-button'));
    await screen.findByTestId('drawer');
    // Opened after the drawer, so the notice is the topmost layer and must be the first to close.
    // Each back below removes one layer, and the page stack grows only at the third.
    act(() => DialogHelper.showPendingDialog(dialogs!));
    await screen.findByRole('dialog', { name: 'order_on_the_way' });
    act(() => back());
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'order_on_the_way' })).toBeNull(),
    );
    expect(screen.getByTestId('drawer')).toBeTruthy();
    expect(stackOf()).toEqual(['/login']);
    act(() => back());
    await waitFor(() => expect(screen.queryByTestId('drawer')).toBeNull());
    expect(stackOf()).toEqual(['/login']);
    act(() => back());
    await waitFor(() => expect(stackOf()).toEqual(['/login', '/']));
  });
});

describe('ShellDrawer account entries', () => {
  // Renders the drawer alone and already open, and returns the push mock so that navigation can be
  // checked without a navigator.
  function drawer(state: StateProvider, push = vi.fn()) {
    render(
      <TestRoot platform={testPlatform}>
        <DialogHost>
          <ShellDrawer state={state} push={push} open onClose={() => undefined} />
        </DialogHost>
      </TestRoot>,
    );
    return push;
  }

  it('has no account entries without a player', () => {
    drawer(testState());
    expect(screen.queryByTestId('drawer-delete_account')).toBeNull();
    expect(screen.queryByTestId('drawer-export_my_data')).toBeNull();
  });

  it('deletes only after the confirmation, then opens the login screen', async () => {
    const state = testState();
    state.setPlayer(player(0, 0));
    const deleteAccount = vi.spyOn(state, 'deleteAccount').mockResolvedValue();
    const push = drawer(state);
    await userEvent.click(screen.getByTestId('drawer-delete_account'));
    const dialog = await screen.findByTestId('delete-account-dialog');
    expect(dialog.textContent).toContain('delete_account_lost');
    expect(dialog.textContent).toContain('delete_account_kept');
    await userEvent.click(within(dialog).getByTestId('delete-account-cancel'));
    expect(deleteAccount).not.toHaveBeenCalled();

    // The cancelled round must not have used up the entry: it opens the dialog again, and the
    // single deletion counted below belongs to this confirmation.
    await userEvent.click(screen.getByTestId('drawer-delete_account'));
    await userEvent.click(await screen.findByTestId('delete-account-confirm'));
    await waitFor(() => expect(push).toHaveBeenCalledWith('/login'));
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('account_deleted')).toBeTruthy();
  });

  it('a refused deletion keeps the dialog and says why', async () => {
    const state = testState();
    state.setPlayer(player(0, 0));
    // The rejection's message is what the player should read, so the same text is looked for on
    // the screen.
    vi.spyOn(state, 'deleteAccount').mockRejectedValue(new Error('invalid_token'));
    const push = drawer(state);
    await userEvent.click(screen.getByTestId('drawer-delete_account'));
    await userEvent.click(await screen.findByTestId('delete-account-confirm'));
    expect(await screen.findByText('invalid_token')).toBeTruthy();
    expect(screen.getByTestId('delete-account-confirm')).toBeTruthy();
    expect(push).not.toHaveBeenCalled();
  });

  it('hands the export on as a file named after the player', async () => {
    const state = testState();
    state.setPlayer(player(0, 0));
    vi.spyOn(state, 'exportPlayerData').mockResolvedValue('{"profile":{}}');
    const shareFile = vi.fn(() => Promise.resolve('saved' as const));
    // Set before the drawer renders, because the ports are read at that point. The spread keeps
    // the launcher from the common setup.
    testPlatform = {
      ...testPlatform,
      share: { share: () => Promise.resolve('shared'), shareFile },
    };
    {
      drawer(state);
      await userEvent.click(screen.getByTestId('drawer-export_my_data'));
      expect(await screen.findByText('export_ready')).toBeTruthy();
      // For the player with key 42 the expected name is 'vantoril-data-42.json', and the exported
      // text must arrive unchanged.
      expect(shareFile).toHaveBeenCalledWith(
        expect.objectContaining({
          name: `vantoril-data-${state.player?.pk}.json`,
          text: '{"profile":{}}',
        }),
      );
    }
  });
});
