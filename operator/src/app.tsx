// The console's frame: enrolment (from the one-time link), sign-in, and once signed in the
// pages behind a scrolling tab bar that fits a phone. Signing out in one tab signs out every
// tab of this browser at once; a lost connection shows a banner while reads are tried again.
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  Container,
  Menu,
  MenuItem,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ApiError, change, onConnection, read, setCsrfToken, setSignedOutHandler } from './api';
import { AuditPage } from './audit_page';
import { CataloguePage } from './catalogue_page';
import { ClaimsPage } from './claims_page';
import { DashboardPage } from './dashboard_page';
import { MoneyPage } from './money_page';
import { OperatorsPage } from './operators_page';
import { OrdersPage } from './orders_page';
import { PlayersPage } from './players_page';
import type { Me } from './me';
import { Enrol, SignIn } from './sign_in';

/**
 * Chooses what the browser shows from two inputs, the URL hash and the session state me held by
 * ConsoleApp. The session read at start, a sign-in and an enrolment all end in signedIn, which
 * stores the CSRF token and then me; with me set, Shell picks a page by the hash. Signing out, or
 * a session the backend reports as ended, sets me back to null and so takes the pages away. A
 * sign-out is passed to other tabs over a BroadcastChannel, and sender and receiver must open it
 * under this same name.
 */
const CHANNEL = 'vantoril-operator';

function useHash(): string {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const update = () => setHash(window.location.hash);
    window.addEventListener('hashchange', update);
    return () => window.removeEventListener('hashchange', update);
  }, []);
  return hash;
}

function OfflineBanner() {
  const [offline, setOffline] = useState(false);
  // onConnection returns the function that removes the listener, so React runs it as the cleanup.
  // Listeners hear changes only: a second failed read in a row does not call them again.
  useEffect(() => onConnection(setOffline), []);
  if (!offline) return null;
  return (
    <Alert severity="warning" role="status" sx={{ borderRadius: 0 }}>
      No connection to the backend. Reading again as soon as it is back; nothing is changed
      meanwhile.
    </Alert>
  );
}

/**
 * A key serves as the tab's value, as the hash (#/orders) and as a case in Shell. A new page needs
 * an entry here and a case there; without the case its tab would show the orders page.
 */
const PAGES: { key: string; label: string; admin?: boolean }[] = [
  { key: 'orders', label: 'Orders' },
  { key: 'catalogue', label: 'Catalogue' },
  { key: 'claims', label: 'Claims' },
  { key: 'players', label: 'Players' },
  { key: 'money', label: 'Money' },
  { key: 'dashboard', label: 'Dashboard' },
  { key: 'audit', label: 'Audit' },
  { key: 'operators', label: 'Operators', admin: true },
];

function Shell({ me, onSignOut }: { me: Me; onSignOut: (everywhere: boolean) => void }) {
  const hash = useHash();
  const pages = PAGES.filter((p) => !p.admin || me.operator.role === 'admin');
  // The search runs over the filtered list, so #/operators opened by someone who is not an admin
  // gives orders, and Tabs always gets a value that has a tab. Matching by prefix keeps a longer
  // hash such as #/players/7 on players.
  const current = pages.find((p) => hash.startsWith(`#/${p.key}`))?.key ?? 'orders';
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  let page: ReactNode;
  switch (current) {
    case 'catalogue':
      page = <CataloguePage me={me} />;
      break;
    case 'claims':
      page = <ClaimsPage me={me} />;
      break;
    case 'players':
      page = <PlayersPage me={me} />;
      break;
    case 'money':
      page = <MoneyPage />;
      break;
    case 'dashboard':
      page = <DashboardPage />;
      break;
    case 'audit':
      page = <AuditPage />;
      break;
    case 'operators':
      page = <OperatorsPage me={me} />;
      break;
    default:
      page = <OrdersPage me={me} />;
  }
  return (
    <>
      <AppBar position="sticky">
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <Typography component="span" sx={{ fontWeight: 700, flexGrow: 1 }}>
            Vantoril console
          </Typography>
          <Button color="inherit" onClick={(e) => setMenu(e.currentTarget)} aria-haspopup="menu">
            {me.operator.name} ({me.operator.role})
          </Button>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={() => onSignOut(false)}>Sign out</MenuItem>
            <MenuItem onClick={() => onSignOut(true)}>Sign out everywhere</MenuItem>
          </Menu>
        </Toolbar>
        <Box component="nav" aria-label="Pages">
          <Tabs
            aria-label="Pages"
            value={current}
            variant="scrollable"
            scrollButtons="auto"
            allowScrollButtonsMobile
            textColor="inherit"
            indicatorColor="secondary"
            // Every tab at full contrast on the bar; the indicator and weight mark the current one.
            sx={{ '& .MuiTab-root': { opacity: 1 }, '& .Mui-selected': { fontWeight: 700 } }}
          >
            {pages.map((p) => (
              <Tab key={p.key} value={p.key} label={p.label} href={`#/${p.key}`} component="a" />
            ))}
          </Tabs>
        </Box>
      </AppBar>
      <OfflineBanner />
      <Container component="main" maxWidth="lg" sx={{ py: 2, px: { xs: 1, sm: 2 } }}>
        {page}
      </Container>
    </>
  );
}

export function ConsoleApp() {
  const hash = useHash();
  // undefined until the first session read settles, null when signed out. While the backend cannot
  // be reached, read keeps trying, so this stays undefined and the spinner stays up.
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  const [notice, setNotice] = useState('');
  const signedIn = useCallback((next: Me) => {
    // Comes before setMe because the pages that me brings up send this token with their changes.
    setCsrfToken(next.csrf_token);
    setNotice('');
    setMe(next);
  }, []);
  useEffect(() => {
    const channel = 'BroadcastChannel' in window ? new BroadcastChannel(CHANNEL) : null;
    const signedOut = (detail: string) => {
      setMe(null);
      setNotice(
        detail === 'session_expired'
          ? 'Your session ended after 30 minutes without activity. Sign in again.'
          : 'You are signed out.',
      );
    };
    setSignedOutHandler(signedOut);
    if (channel) channel.onmessage = () => signedOut('signed_out');
    // send leaves /session out when it calls the signed-out handler, so an expired session is
    // recognised here to get its notice. Any other refusal leads to the sign-in form without one.
    read<Me>('/session').then(signedIn, (e) => {
      setMe(null);
      if (e instanceof ApiError && e.detail === 'session_expired') signedOut(e.detail);
    });
    return () => channel?.close();
  }, [signedIn]);
  const signOut = async (everywhere: boolean) => {
    try {
      await change('/session/end', { everywhere });
    } catch {
      // Signed out in this tab whatever the backend said: the cookie may be gone already.
    }
    if ('BroadcastChannel' in window) {
      // This is a second channel object, so the one opened in the effect hears the message in this
      // tab too; it ends in the same state as the two calls below.
      const channel = new BroadcastChannel(CHANNEL);
      channel.postMessage('signed_out');
      channel.close();
    }
    setMe(null);
    setNotice('You are signed out.');
  };
  const enrol = /^#\/enrol\/([A-Za-z0-9_-]{20,100})$/.exec(hash);
  // An enrolment link wins over the spinner and the sign-in form, but not over a session: once me
  // is set, Shell takes over and treats the enrol hash as unknown, which gives orders.
  if (enrol && !me) return <Enrol token={enrol[1]} onSignedIn={signedIn} />;
  if (me === undefined) {
    return (
      <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (me === null) return <SignIn onSignedIn={signedIn} notice={notice} />;
  return <Shell me={me} onSignOut={signOut} />;
}
