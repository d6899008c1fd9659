// The parts of the shell that only a signed-in player sees: the app bar with the balances, the
// side drawer and the bottom bar. They load with the first sign-in, not with the login screen.
import { outsideKey, type TranslationKey } from './i18n/translator';
import { type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTranslation } from './i18n';
import { SIMULATED } from './build_mode';
import { webBase } from './config';
import { DialogHelper, useDialogContext, useSnackBarOffset } from './helpers/dialog_helper';
import { DeleteAccountDialog } from './dialogs/delete_account_dialog';
import { errorText } from './error_message';
import type { StateProvider } from './providers/state_provider';
import { BOTTOM_ROUTES } from './shell_logic';
import { CachedImage } from './widgets/components';
import { COLORS } from './theme';
import { useHelpers } from './helpers/helpers';

/**
 * The height Material gives its BottomNavigation, in pixels. The bottom inset is padding on the
 * surrounding Paper and is not counted in it.
 */
export const BOTTOM_BAR_HEIGHT = 56;

// The app bar lives in shell_app_bar.tsx: it loads on its own, ahead of the rest.
export { ShellAppBar, type ShellAppBarProps } from './shell_app_bar';

/**
 * The parent owns the open flag: the drawer never closes itself but asks for it through onClose,
 * both after a chosen entry and when Material reports a tap on the backdrop or the Escape key.
 */
export interface ShellDrawerProps {
  /** Marks a development build (simulated platform) in the header; a production build never. */
  development?: boolean;
  /**
   * Read during rendering, with no subscription made here, so a change of player or preferences
   * shows once the parent renders the drawer again.
   */
  state: StateProvider;
  push: (route: string) => void;
  open: boolean;
  onClose: () => void;
}

/** The side drawer: the player's card when signed in, the menu and the privacy policy. */
export function ShellDrawer({
  state,
  push,
  open,
  onClose,
  development = SIMULATED,
}: ShellDrawerProps) {
  const { t } = useTranslation();
  const dialogs = useDialogContext();
  const helpers = useHelpers();
  // Null when nobody is signed in; the header and the account entries are then left out, while the
  // menu and the privacy policy stay.
  const player = state.player;
  const drawerPush = (route: string) => {
    push(route);
    onClose();
  };
  // Built anew on every render, so the conditional push further down cannot pile up entries. The
  // key serves three purposes: the text to translate, React's list key and the test id, as in
  // "drawer-history".
  const entries: { key: TranslationKey; icon: string; action: () => void }[] = [
    { key: 'homepage', icon: 'misc/home.png', action: () => drawerPush('/') },
    { key: 'inventory', icon: 'misc/inventory.png', action: () => drawerPush('/inventory') },
    { key: 'history', icon: 'misc/hourglass.png', action: () => drawerPush('/history') },
    { key: 'leaderboard', icon: 'misc/trophy.png', action: () => drawerPush('/leaderboard') },
    { key: 'invite_friends', icon: 'misc/reference.png', action: () => drawerPush('/invite') },
    { key: 'recent_purchases', icon: 'misc/community.png', action: () => drawerPush('/purchases') },
    {
      key: 'rate_us',
      icon: 'misc/rate.png',
      // Closes first, because the drawer is itself a modal that holds the focus and would compete
      // with the dialog. The thanks appear only if the rate dialog calls the function it is given.
      action: () => {
        onClose();
        DialogHelper.showRateDialog(dialogs, () =>
          DialogHelper.showSnackBar(dialogs, t('rate_thanks')),
        );
      },
    },
    {
      key: 'need_help',
      icon: 'misc/help.png',
      // The page opens outside the application and its promise is not awaited, so the drawer
      // closes without waiting for it.
      action: () => {
        void helpers.urls.openExternal(`${webBase()}/discord`);
        onClose();
      },
    },
  ];
  // What the stores and privacy law ask for: the player's data, and leaving for good.
  const accountEntries: { key: TranslationKey; action: () => void }[] = player
    ? [
        {
          key: 'export_my_data',
          // The player's data is fetched as text and then handed to the share helper as a JSON
          // file named after the player, such as vantoril-data-42.json for pk 42. The error
          // handler is the second argument of the last then, so it receives a failure of either
          // the export or the sharing, but not one thrown while the success message is shown.
          action: () => {
            onClose();
            state
              .exportPlayerData()
              .then((text) =>
                helpers.share.shareFile(
                  `vantoril-data-${player.pk}.json`,
                  'application/json',
                  text,
                ),
              )
              .then(
                (outcome) => {
                  // A share sheet the player closed is neither a success nor an error, so it
                  // passes without a message; any other outcome counts as ready.
                  if (outcome !== 'dismissed')
                    DialogHelper.showSnackBar(dialogs, t('export_ready'));
                },
                (error: unknown) =>
                  DialogHelper.showSnackBar(dialogs, t(outsideKey(errorText(error)))),
              );
          },
        },
        {
          key: 'delete_account',
          // Opening the dialog deletes nothing: state.deleteAccount() runs only when the dialog
          // calls onConfirm, and its result goes back to the dialog. The dialog's own controls are
          // spread in first, so the three handlers given here take precedence over any of the same
          // name.
          action: () => {
            onClose();
            void DialogHelper.show(dialogs, (controls) => (
              <DeleteAccountDialog
                {...controls}
                onConfirm={() => state.deleteAccount()}
                onDeleted={() => {
                  // The message goes through the dialog context and not through the drawer, which
                  // was already told to close; for the same reason this calls push directly and
                  // not drawerPush.
                  DialogHelper.showSnackBar(dialogs, t('account_deleted'));
                  push('/login');
                }}
                onFailed={(error) =>
                  DialogHelper.showSnackBar(dialogs, t(outsideKey(errorText(error))))
                }
              />
            ));
          },
        },
      ]
    : [];
  // Only a real true shows the entry, so a preference that is unset or holds another type leaves
  // it out. It has to be added before the list is drawn, and it lands last in the main menu, above
  // the privacy policy.
  if (state.getPref('APPS_ENABLED') === true) {
    entries.push({
      key: 'our_apps',
      icon: 'misc/mobile-app.png',
      action: () => drawerPush('/apps'),
    });
  }
  // Material keeps the content of a closed temporary drawer out of the document by default, so the
  // menu and its test ids exist only while it is open or still sliding out.
  return (
    <Drawer
      open={open}
      onClose={onClose}
      // The open drawer is a modal dialog: it is named after the menu it holds.
      slotProps={{ paper: { 'aria-label': t('main_menu'), sx: { width: 280 } } }}
    >
      <nav aria-label={t('main_menu')} data-testid="drawer">
        {player ? (
          <DrawerHeader
            name={player.name}
            pk={player.pk}
            photo={player.photoUrl}
            development={development}
          />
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
                // Opens inside the application, unlike the help page, and is offered without a
                // sign-in too. Its label is fixed English text that does not pass through t.
                void helpers.urls.openInApp(`${webBase()}/privacy-policy`);
                onClose();
              }}
            >
              <ListItemText primary="Privacy Policy" />
            </ListItemButton>
          </ListItem>
          {accountEntries.map((entry) => (
            <ListItem key={entry.key} disablePadding>
              <ListItemButton onClick={entry.action} data-testid={`drawer-${entry.key}`}>
                <ListItemText primary={t(entry.key)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </nav>
    </Drawer>
  );
}

/**
 * The index is a position in BOTTOM_ROUTES: 0 for home, 1 for invite, 2 for inventory. A value
 * outside that range highlights no item.
 */
export interface ShellBottomBarProps {
  index: number;
  /**
   * Receives the position together with its route, so a tap on the middle item calls onSelect(1,
   * '/invite').
   */
  onSelect: (index: number, route: string) => void;
}

/** Home, invite and inventory; the selected item in indigo. Tapping it again pushes it again. */
export function ShellBottomBar({ index, onSelect }: ShellBottomBarProps) {
  const { t } = useTranslation();
  // Snack bars stand above the bar while it shows.
  useSnackBarOffset(BOTTOM_BAR_HEIGHT);
  // Paired with BOTTOM_ROUTES by position alone. Both lists must keep the same order, and a route
  // added there without an item here would throw at items[i].key during rendering.
  const items: { key: TranslationKey; icon: string }[] = [
    { key: 'homepage', icon: 'misc/home.png' },
    { key: 'invite', icon: 'misc/reference.png' },
    { key: 'inventory', icon: 'misc/inventory.png' },
  ];
  // Being fixed, the bar takes no room in the page's flow. Its level of 1100 equals the app bar's
  // and lies below Material's default for drawers, so an open drawer covers it. Each item reports
  // its own click whether or not it is selected, which is what lets a second tap push the route
  // again.
  return (
    <Paper
      component="nav"
      aria-label={t('main_menu')}
      elevation={8}
      sx={{
        position: 'fixed',
        bottom: 0,
        left: 0,
        right: 0,
        zIndex: 1100,
        // Edge to edge: the bar stands above the navigation bar, its colour runs under it.
        pb: 'var(--inset-bottom)',
        pl: 'var(--inset-left)',
        pr: 'var(--inset-right)',
      }}
      data-testid="bottom-bar"
    >
      <BottomNavigation value={index} showLabels>
        {BOTTOM_ROUTES.map((route, i) => (
          <BottomNavigationAction
            key={route}
            value={i}
            label={t(items[i].key)}
            icon={<CachedImage path={items[i].icon} width={24} height={24} />}
            onClick={() => onSelect(i, route)}
            data-testid={`bottom-${i}`}
            sx={{ color: 'rgba(0, 0, 0, 0.6)', '&.Mui-selected': { color: COLORS.indigo } }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

/**
 * The indigo card at the top of the drawer, used only with a player present. Its content sits at
 * the lower edge of a minimum height of 140 pixels, so a long name can make it taller. The
 * relative position anchors the development badge, which is placed at the inline end and so
 * changes sides in right-to-left languages.
 */
function DrawerHeader({
  name,
  pk,
  photo,
  development,
}: {
  name: string;
  pk: number;
  /**
   * Drawn with an empty alt text, as the name stands right beside it, and requested without a
   * referrer, so the image's host is not told which page asked.
   */
  photo: string;
  development: boolean;
}): ReactNode {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="drawer-header"
      sx={{
        position: 'relative',
        bgcolor: COLORS.indigo,
        color: COLORS.white,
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
            background: COLORS.indigo100,
          }}
        />
        <Box>
          <Typography sx={{ color: COLORS.white, fontSize: 18, fontWeight: 700, lineHeight: 1.2 }}>
            {name}
          </Typography>
          <Typography sx={{ color: COLORS.white, fontSize: 12 }}>ID: {pk}</Typography>
        </Box>
      </Box>
      {development ? (
        // So that nobody mistakes a development build for the real one.
        <Box
          component="span"
          data-testid="development-badge"
          sx={{
            position: 'absolute',
            top: 12,
            insetInlineEnd: 12,
            px: '8px',
            py: '2px',
            borderRadius: '10px',
            bgcolor: COLORS.white,
            color: COLORS.indigo,
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: 0.5,
            textTransform: 'uppercase',
          }}
        >
          {t('development_build')}
        </Box>
      ) : null}
    </Box>
  );
}
