// The frame around every screen: app bar with the balances, side drawer, bottom bar and the
// nested push-only navigator with the route table. It also starts, once, the app-open event,
// the handling of opened push messages and the in-app purchase service.
import {
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useBackClose, useDialogContext } from './helpers/dialog_helper';
import { directionalCache } from './i18n';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { BackAction } from './platform/back_action';
import type { PushMessage } from './platform/push';
import { BalanceRefresher } from './providers/balance_refresher';
import { refreshSignals } from './providers/refresh_signals';
import { useServiceRoot, type ServiceRoot } from './providers/services_context';
import { useStateProvider, useWatchedState } from './providers/state_context';
import type { StateProvider } from './providers/state_provider';
import { handleBackAction, handleMessage, messageTopic } from './shell_logic';
import { Navigator, type NavigatorHandle, type RouteTable } from './widgets/navigator';
import { lazyScreen } from './widgets/lazy_screen';
import { ignored } from './ignored';
import { ROUTES } from './route_table';

export { formatBalance, handleBackAction, handleMessage } from './shell_logic';

// The signed-in chrome loads when it is first shown: the app bar with the balances on its own,
// ahead of the drawer and the bottom bar.
const appBarModule = () => import('./shell_app_bar');
const chromeModule = () => import('./shell_chrome');
const ShellAppBar = lazyScreen(() => appBarModule().then((m) => ({ default: m.ShellAppBar })));
const ShellDrawer = lazyScreen(() => chromeModule().then((m) => ({ default: m.ShellDrawer })));
const ShellBottomBar = lazyScreen(() =>
  chromeModule().then((m) => ({ default: m.ShellBottomBar })),
);

/**
 * Fetches the app bar's code for a start that will sign in at once, so the balances draw as
 * soon as the backend answers. The rest of what a sign-in leads to (the drawer, the bottom bar,
 * the home screen) follows the sign-in: fetched earlier, its many files would hold up the
 * sign-in's own requests on a connection-limited network.
 */
export function preloadSignedInScreens(): void {
  ShellAppBar.preload().catch(ignored('start: the app bar did not preload; it loads when shown'));
  // Its rules too, while the page waits for the login's reply.
  appBarModule()
    .then((bar) =>
      whenIdle(() => {
        for (const direction of ['ltr', 'rtl'] as const) {
          const cache = directionalCache(direction);
          if (cache) bar.insertAppBarStyles(cache);
        }
      }),
    )
    .catch(ignored('start: the app bar did not preload; it loads when shown'));
}

export interface MainRouteProps {
  /** The route table (tests pass a small one). */
  routes?: RouteTable;
  /** The system back action (tests pass their own). */
  backAction?: BackAction;
  /** The application's return to the foreground (tests pass their own). */
  lifecycle?: AppLifecycle;
}

// The shell's start runs once per process, even if the shell is mounted again.
let started = false;
let paymentsStarted = false;

/** Runs `task` once the page has nothing more urgent to do (a timer where there is no idle). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 0);
}

/** A message about one screen's content asks that screen, when it is open, to fetch it again. */
function signalScreen(message: PushMessage | null): void {
  const topic = messageTopic(message);
  if (topic) refreshSignals.emit(topic);
}

function playSound(root: ServiceRoot, name: 'error' | 'cash'): void {
  root.helpers.sound.play(name).catch(ignored('shell: a sound did not play'));
}

/** Starts the purchase service where a store exists; settles once it has started (or failed). */
export function startPaymentService(state: StateProvider, root: ServiceRoot): Promise<void> {
  // A browser has no store: nothing to start, and no "error" sound for its absence.
  if (!root.helpers.availability.gemPacks()) return Promise.resolve();
  return Promise.all([import('./services/payment_service'), import('./providers/services')])
    .then(([{ startPayments }, { serviceOf }]) =>
      startPayments(
        serviceOf(root, 'payment'),
        () => playSound(root, 'error'),
        (result) => {
          state.setPlayerConsumableData(result.data);
          playSound(root, 'cash');
        },
      ),
    )
    .catch(ignored('shell: the purchase service did not start; the next start delivers'));
}

export function MainRoute({ routes = ROUTES, backAction, lifecycle }: MainRouteProps) {
  const state = useWatchedState();
  const stateProvider = useStateProvider();
  const serviceRoot = useServiceRoot();
  const { shell, urls } = serviceRoot.helpers;
  const navigatorRef = useRef<NavigatorHandle>(null);
  const [index, setIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const dialogs = useDialogContext();
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  useBackClose(drawerOpen, closeDrawer);

  const push = useCallback((name: string) => navigatorRef.current?.pushNamed(name), []);
  useEffect(() => shell.offerRoutePush(push), [push, shell]);

  // Start of the shell.
  useEffect(() => {
    const onMessage = (message: PushMessage | null) => {
      handleMessage(message, {
        openExternal: (url) => void urls.openExternal(url),
        signedIn: () => stateProvider.player !== null,
        refresh: () => {
          stateProvider
            .fetchConsumables()
            .catch(ignored('push: balances not refreshed; the next screen refreshes them'));
          stateProvider
            .fetchLeaderboardEntry()
            .catch(ignored('push: ranking entry not refreshed; the next screen refreshes it'));
        },
      });
      signalScreen(message);
    };
    let unsubscribe: () => void = () => undefined;
    if (!started) {
      started = true;
      shell
        .logAppOpen()
        .catch(ignored('analytics: the app-open event was not logged', { record: false }));
      shell
        .initialMessage()
        .then(onMessage)
        .catch(ignored('push: the launching message could not be read'));
    }
    try {
      unsubscribe = shell.onMessageOpened(onMessage);
    } catch {
      // No push messages on this platform.
    }
    return () => unsubscribe();
  }, [stateProvider, shell, urls]);

  // Where nobody taps a notification: the application coming back to the foreground, an
  // overlay above it closing and a message arriving while it is open refresh the balances too.
  useEffect(() => {
    const refresher = new BalanceRefresher(stateProvider);
    const stops: (() => void)[] = [];
    try {
      stops.push(
        shell.onMessage((message) => {
          refresher.request();
          signalScreen(message);
        }),
      );
    } catch {
      // No push messages on this platform.
    }
    stops.push((lifecycle ?? shell.appLifecycle()).onReturn(() => refresher.request()));
    return () => {
      for (const stop of stops) stop();
      refresher.dispose();
    };
  }, [stateProvider, lifecycle, shell]);

  // The system back action.
  useEffect(() => {
    const source = backAction ?? shell.backAction();
    return source.listen(() => {
      // A dialog or the drawer above the shell closes with back, as usual.
      if (dialogs.closeTop()) return;
      handleBackAction(stateProvider, push);
    });
  }, [backAction, stateProvider, push, dialogs, shell]);

  // The purchase service starts once a player is signed in, after the home screen has drawn:
  // a delivery needs the sign-in's token anyway, and its code stays off the start's path.
  const signedIn = state.player !== null;
  useEffect(() => {
    if (!signedIn || paymentsStarted) return;
    paymentsStarted = true;
    whenIdle(() => void startPaymentService(stateProvider, serviceRoot));
  }, [signedIn, stateProvider, serviceRoot]);

  // A signed-in player will need the chrome; fetch it once the frame with the balances is done.
  useEffect(() => {
    if (!signedIn) return;
    whenIdle(() => {
      ShellAppBar.preload().catch(
        ignored('shell: the app bar did not preload; it loads when shown'),
      );
      Promise.all([ShellDrawer.preload(), ShellBottomBar.preload()]).catch(
        ignored('shell: the chrome did not preload; it loads when shown'),
      );
    });
  }, [signedIn]);

  // The app bar with the balances draws first, in the frame where they arrive; the drawer
  // (closed, it shows nothing) and the bottom bar follow in a later, interruptible pass. Either
  // goes away at once.
  const drawerLater = useDeferredValue(state.appBarState);
  const bottomBarLater = useDeferredValue(state.bottomBarState);
  const drawerShown = state.appBarState && drawerLater;
  const bottomBarShown = state.bottomBarState && bottomBarLater;

  const navigator = useMemo(
    () => <Navigator routes={routes} initialRoute="/login" ref={navigatorRef} />,
    [routes],
  );

  return (
    <div style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Suspense fallback={null}>
        {state.appBarState ? (
          <ShellAppBar state={state} push={push} onMenu={() => setDrawerOpen(true)} />
        ) : null}
      </Suspense>
      <Suspense fallback={null}>
        {drawerShown ? (
          <ShellDrawer state={state} push={push} open={drawerOpen} onClose={closeDrawer} />
        ) : null}
      </Suspense>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          paddingBottom: state.bottomBarState ? 'calc(56px + var(--inset-bottom))' : 0,
        }}
      >
        {navigator}
      </main>
      <Suspense fallback={null}>
        {bottomBarShown ? (
          <ShellBottomBar
            index={index}
            onSelect={(i, route) => {
              setIndex(i);
              push(route);
            }}
          />
        ) : null}
      </Suspense>
    </div>
  );
}

export default MainRoute;
