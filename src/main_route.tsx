// The frame around every screen: app bar with the balances, side drawer, bottom bar and the
// nested push-only navigator with the route table. It also starts, once, the app-open event,
// the handling of opened push messages and the in-app purchase service.
import { lazy, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { webBase } from './config';
import { DialogHelper, useDialogContext } from './helpers/dialog_helper';
import { openSafeExternal, openSafeInApp } from './helpers/url_helper';
import { platform } from './platform';
import { defaultBackAction, type BackAction } from './platform/back_action';
import type { PushMessage } from './platform/push';
import { useStateProvider, useWatchedState } from './providers/state_context';
import type { StateProvider } from './providers/state_provider';
import { BOTTOM_ROUTES, formatBalance, handleBackAction, handleMessage } from './shell_logic';
import { Navigator, type NavigatorHandle, type RouteTable } from './widgets/navigator';
import { AppBarAction, CachedImage } from './widgets/components';

export { formatBalance, handleBackAction, handleMessage } from './shell_logic';

// The login screen is the first one shown; main.tsx starts loading it with the start-up.
export const loginRouteModule = () => import('./routes/login_route');

/** Every screen, loaded when it is first pushed. Names are matched exactly. */
export const ROUTES: RouteTable = {
  '/': lazy(() => import('./routes/home_route')),
  '/login': lazy(loginRouteModule),
  '/store': lazy(() => import('./routes/store_route')),
  '/invite': lazy(() => import('./routes/invite_route')),
  '/inventory': lazy(() => import('./routes/inventory_route')),
  '/playtime': lazy(() => import('./routes/playtime_route')),
  '/leaderboard': lazy(() => import('./routes/leaderboard_route')),
  '/purchases': lazy(() => import('./routes/purchases_route')),
  '/consumables': lazy(() => import('./routes/consumables_route')),
  '/tasks': lazy(() => import('./routes/tasks_route')),
  '/surveys': lazy(() => import('./routes/surveys_route')),
  '/verify': lazy(() => import('./routes/verify_route')),
  '/apps': lazy(() => import('./routes/apps_route')),
  '/company': lazy(() => import('./routes/company_route')),
  '/fortune': lazy(() => import('./routes/fortune_route')),
  '/magicsafe': lazy(() => import('./routes/magic_safe_route')),
};

const INDIGO = '#3F51B5';

export interface MainRouteProps {
  /** The route table (tests pass a small one). */
  routes?: RouteTable;
  /** The system back action (tests pass their own). */
  backAction?: BackAction;
}

// The shell's start runs once per process, even if the shell is mounted again.
let started = false;

function startPaymentService(state: StateProvider): void {
  import('./services/payment_service')
    .then(async ({ PaymentService }) => {
      const { SoundHelper } = await import('./helpers/sound_helper');
      await PaymentService.instance.init(
        () => void SoundHelper.play('error'),
        (result) => {
          state.setPlayerConsumableData(result.data);
          void SoundHelper.play('cash');
        },
      );
    })
    .catch(() => undefined);
}

export function MainRoute({ routes = ROUTES, backAction }: MainRouteProps) {
  const { t } = useTranslation();
  const state = useWatchedState();
  const stateProvider = useStateProvider();
  const dialogs = useDialogContext();
  const navigatorRef = useRef<NavigatorHandle>(null);
  const [index, setIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const push = useCallback((name: string) => navigatorRef.current?.pushNamed(name), []);

  // Start of the shell.
  useEffect(() => {
    const onMessage = (message: PushMessage | null) =>
      handleMessage(message, {
        openExternal: (url) => void openSafeExternal(url),
        signedIn: () => stateProvider.player !== null,
        refresh: () => {
          stateProvider.fetchConsumables().catch(() => undefined);
          stateProvider.fetchLeaderboardEntry().catch(() => undefined);
        },
      });
    let unsubscribe: () => void = () => undefined;
    if (!started) {
      started = true;
      platform.analytics.logAppOpen().catch(() => undefined);
      platform.push
        .getInitialMessage()
        .then(onMessage)
        .catch(() => undefined);
      startPaymentService(stateProvider);
    }
    try {
      unsubscribe = platform.push.onMessageOpened(onMessage);
    } catch {
      // No push messages on this platform.
    }
    return () => unsubscribe();
  }, [stateProvider]);

  // The system back action.
  useEffect(() => {
    const source = backAction ?? defaultBackAction();
    return source.listen(() => {
      // A dialog or the drawer above the shell closes with back, as usual.
      const overlay = document.querySelector<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)');
      if (overlay) {
        const target =
          document.activeElement instanceof HTMLElement ? document.activeElement : overlay;
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        return;
      }
      handleBackAction(stateProvider, push);
    });
  }, [backAction, stateProvider, push]);

  const player = state.player;
  const drawerPush = (route: string) => {
    push(route);
    setDrawerOpen(false);
  };

  const entries: { key: string; icon: string; action: () => void }[] = [
    { key: 'homepage', icon: 'misc/home.png', action: () => drawerPush('/') },
    { key: 'inventory', icon: 'misc/inventory.png', action: () => drawerPush('/inventory') },
    { key: 'leaderboard', icon: 'misc/trophy.png', action: () => drawerPush('/leaderboard') },
    { key: 'invite_friends', icon: 'misc/reference.png', action: () => drawerPush('/invite') },
    { key: 'recent_purchases', icon: 'misc/community.png', action: () => drawerPush('/purchases') },
    {
      key: 'rate_us',
      icon: 'misc/rate.png',
      action: () => {
        setDrawerOpen(false);
        DialogHelper.showRateDialog(dialogs, () =>
          DialogHelper.showSnackBar(dialogs, t('rate_thanks')),
        );
      },
    },
    {
      key: 'need_help',
      icon: 'misc/help.png',
      action: () => {
        void openSafeExternal(`${webBase()}/discord`);
        setDrawerOpen(false);
      },
    },
  ];
  if (state.getPref('APPS_ENABLED') === true) {
    entries.push({
      key: 'our_apps',
      icon: 'misc/mobile-app.png',
      action: () => drawerPush('/apps'),
    });
  }

  // The accessible name starts with the number shown, so it reads as it looks ("1,000 Coins").
  const gems = formatBalance(player?.gems ?? 0);
  const coins = formatBalance(player?.coins ?? 0);
  const gemsTap =
    state.getPref('IAP_CONSUMABLES_ENABLED') === true ? () => push('/consumables') : undefined;
  const coinsTap = state.getPref('TASKS_ENABLED') === true ? () => push('/tasks') : undefined;

  const navigator = useMemo(
    () => <Navigator routes={routes} initialRoute="/login" ref={navigatorRef} />,
    [routes],
  );

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {state.appBarState ? (
        <AppBar position="sticky" sx={{ bgcolor: INDIGO }} data-testid="app-bar">
          <Toolbar>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={t('open_menu')}
              onClick={() => setDrawerOpen(true)}
              data-testid="drawer-button"
            >
              <MenuIcon />
            </IconButton>
            <Typography component="h1" variant="h6" sx={{ flexGrow: 1, fontWeight: 700 }}>
              Vantoril
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
              <span data-testid="balance-gems">
                <AppBarAction
                  icon="misc/gem-32.png"
                  text={gems}
                  onTap={gemsTap}
                  label={`${gems} ${t('gems_balance')}`}
                />
              </span>
              <span data-testid="balance-coins">
                <AppBarAction
                  icon="misc/coin.png"
                  text={coins}
                  onTap={coinsTap}
                  label={`${coins} ${t('coins_balance')}`}
                />
              </span>
            </Box>
          </Toolbar>
        </AppBar>
      ) : null}

      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        slotProps={{ paper: { sx: { width: 280 }, 'aria-label': t('main_menu') } }}
      >
        <nav aria-label={t('main_menu')} data-testid="drawer">
          {player ? (
            <DrawerHeader name={player.name} pk={player.pk} photo={player.photoUrl} />
          ) : null}
          <List disablePadding>
            {entries.map((entry) => (
              <ListItem key={entry.key} disablePadding>
                <ListItemButton onClick={entry.action} data-testid={`drawer-${entry.key}`}>
                  <ListItemIcon sx={{ minWidth: 48 }}>
                    <CachedImage path={entry.icon} width={32} height={32} />
                  </ListItemIcon>
                  <ListItemText primary={t(entry.key)} />
                </ListItemButton>
              </ListItem>
            ))}
            <ListItem aria-hidden disablePadding sx={{ height: 32 }} />
            <ListItem disablePadding>
              <ListItemButton
                data-testid="drawer-privacy"
                onClick={() => {
                  void openSafeInApp(`${webBase()}/privacy-policy`);
                  setDrawerOpen(false);
                }}
              >
                <ListItemText primary="Privacy Policy" />
              </ListItemButton>
            </ListItem>
          </List>
        </nav>
      </Drawer>

      <Box component="main" sx={{ flex: 1, minHeight: 0, pb: state.bottomBarState ? '56px' : 0 }}>
        {navigator}
      </Box>

      {state.bottomBarState ? (
        <Paper
          component="nav"
          aria-label={t('main_menu')}
          elevation={8}
          sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, zIndex: 1100 }}
          data-testid="bottom-bar"
        >
          <BottomNavigation value={index} showLabels>
            {BOTTOM_ROUTES.map((route, i) => (
              <BottomNavigationAction
                key={route}
                value={i}
                label={t(['homepage', 'invite', 'inventory'][i])}
                icon={
                  <CachedImage
                    path={['misc/home.png', 'misc/reference.png', 'misc/inventory.png'][i]}
                    width={24}
                    height={24}
                  />
                }
                onClick={() => {
                  setIndex(i);
                  push(route);
                }}
                data-testid={`bottom-${i}`}
                sx={{ color: 'rgba(0, 0, 0, 0.6)', '&.Mui-selected': { color: INDIGO } }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      ) : null}
    </Box>
  );
}

function DrawerHeader({ name, pk, photo }: { name: string; pk: number; photo: string }): ReactNode {
  return (
    <Box
      data-testid="drawer-header"
      sx={{
        bgcolor: INDIGO,
        color: '#FFFFFF',
        minHeight: 140,
        display: 'flex',
        alignItems: 'flex-end',
        px: '16px',
        pt: '16px',
        pb: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <img
          src={photo}
          alt=""
          width={48}
          height={48}
          referrerPolicy="no-referrer"
          style={{
            borderRadius: '50%',
            objectFit: 'cover',
            marginRight: 10,
            background: '#C5CAE9',
          }}
        />
        <Box>
          <Typography sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700, lineHeight: 1.2 }}>
            {name}
          </Typography>
          <Typography sx={{ color: '#FFFFFF', fontSize: 12 }}>ID: {pk}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

function MenuIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" />
    </svg>
  );
}

export default MainRoute;
