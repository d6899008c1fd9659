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
  Paper,
  Stack,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import {
  ApiError,
  change,
  onConnection,
  read,
  refusalText,
  setCsrfToken,
  setSignedOutHandler,
} from './api';
import { AuditPage, MoneyPage, OperatorsPage } from './pages_admin';
import { CataloguePage } from './pages_catalogue';
import { ClaimsPage, OrdersPage } from './pages_orders';
import { DashboardPage } from './pages_dashboard';
import { PlayersPage } from './pages_players';

export type Role = 'viewer' | 'fulfiller' | 'admin';
export interface Me {
  operator: { name: string; role: Role };
  csrf_token: string;
  credit_limit?: number;
}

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
  useEffect(() => onConnection(setOffline), []);
  if (!offline) return null;
  return (
    <Alert severity="warning" role="status" sx={{ borderRadius: 0 }}>
      No connection to the backend. Reading again as soon as it is back; nothing is changed
      meanwhile.
    </Alert>
  );
}

function CodeField(props: { value: string; onChange: (v: string) => void }) {
  return (
    <TextField
      label="Code from the authenticator"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value.replace(/\D/g, '').slice(0, 6))}
      required
      slotProps={{
        htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', pattern: '\\d{6}' },
      }}
    />
  );
}

function SignIn({ onSignedIn, notice }: { onSignedIn: (me: Me) => void; notice: string }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() === '' || password === '' || code.length !== 6) {
      setError('Enter your name, your password and the 6-digit code.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      onSignedIn(await change<Me>('/session', { name: name.trim(), password, code }));
    } catch (e) {
      setError(refusalText(e));
      setCode('');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Container maxWidth="xs" component="main" sx={{ py: 4 }}>
      <Paper component="form" onSubmit={submit} noValidate sx={{ p: 3 }}>
        <Stack spacing={2}>
          <Typography variant="h5" component="h1">
            Vantoril operator console
          </Typography>
          {notice && <Alert severity="info">{notice}</Alert>}
          <TextField
            label="Name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoComplete="username"
            required
          />
          <TextField
            label="Password"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            required
          />
          <CodeField value={code} onChange={setCode} />
          {error && (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          )}
          <Button type="submit" variant="contained" disabled={busy}>
            Sign in
          </Button>
        </Stack>
      </Paper>
    </Container>
  );
}

interface Enrolment {
  name: string;
  role: Role;
  totp_secret: string;
  qr_code: string;
  password_min: number;
}

function Enrol({ token, onSignedIn }: { token: string; onSignedIn: (me: Me) => void }) {
  const [started, setStarted] = useState<Enrolment | null>(null);
  const [error, setError] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let live = true;
    change<Enrolment>('/enrolment/start', { token }).then(
      (e) => live && setStarted(e),
      (e) => live && setError(refusalText(e)),
    );
    return () => {
      live = false;
    };
  }, [token]);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const min = started?.password_min ?? 12;
    if (password.length < min) return setError(`The password needs at least ${min} characters.`);
    if (password !== repeat) return setError('The two passwords differ.');
    if (code.length !== 6) return setError('Enter the 6-digit code the authenticator shows.');
    setBusy(true);
    setError('');
    try {
      const me = await change<Me>('/enrolment/finish', { token, password, code });
      window.location.hash = '#/orders';
      onSignedIn(me);
    } catch (e) {
      setError(refusalText(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Container maxWidth="sm" component="main" sx={{ py: 4 }}>
      <Paper component="form" onSubmit={submit} noValidate sx={{ p: 3 }}>
        <Stack spacing={2}>
          <Typography variant="h5" component="h1">
            Enrol in the operator console
          </Typography>
          {!started && !error && <CircularProgress aria-label="Loading" />}
          {started && (
            <>
              <Typography>
                Account <strong>{started.name}</strong> ({started.role}). Scan the code with an
                authenticator application, or enter its key by hand.
              </Typography>
              <Box
                component="img"
                src={started.qr_code}
                alt={`QR code of the second factor for ${started.name}`}
                sx={{ width: 200, height: 200, alignSelf: 'center' }}
              />
              <Typography
                sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}
                data-testid="totp-secret"
              >
                {started.totp_secret}
              </Typography>
              <TextField
                label={`New password (at least ${started.password_min} characters)`}
                type="password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                autoComplete="new-password"
                required
              />
              <TextField
                label="The same password again"
                type="password"
                value={repeat}
                onChange={(e) => setRepeat(e.target.value)}
                autoComplete="new-password"
                required
              />
              <CodeField value={code} onChange={setCode} />
            </>
          )}
          {error && (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          )}
          {started && (
            <Button type="submit" variant="contained" disabled={busy}>
              Finish enrolment
            </Button>
          )}
        </Stack>
      </Paper>
    </Container>
  );
}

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
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  const [notice, setNotice] = useState('');
  const signedIn = useCallback((next: Me) => {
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
      const channel = new BroadcastChannel(CHANNEL);
      channel.postMessage('signed_out');
      channel.close();
    }
    setMe(null);
    setNotice('You are signed out.');
  };
  const enrol = /^#\/enrol\/([A-Za-z0-9_-]{20,100})$/.exec(hash);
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
