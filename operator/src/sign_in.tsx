// Signing in to the console (name, password and the authenticator's code) and enrolling from
// the one-time link (choosing the password, then confirming the authenticator).
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Container,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import { change, refusalText } from './api';
import type { Me, Role } from './me';

/**
 * Hands its parent digits only, six at most, so "123 456" pasted in arrives as "123456". The forms
 * around it are noValidate, which means the pattern does not stop a submit; both submit handlers
 * test the length themselves, and a length of 6 is then proof of six digits.
 */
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

/**
 * Keeps the fields in local state and passes the account to onSignedIn once the backend accepts
 * them. The notice comes from the parent and is shown apart from this form's own errors.
 */
export function SignIn({ onSignedIn, notice }: { onSignedIn: (me: Me) => void; notice: string }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The name is trimmed here and when sent, but the password is tested and sent exactly as
    // typed, since spaces may belong to it.
    if (name.trim() === '' || password === '' || code.length !== 6) {
      setError('Enter your name, your password and the 6-digit code.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      // onSignedIn runs only when the request has succeeded; a refusal goes to the catch.
      onSignedIn(await change<Me>('/session', { name: name.trim(), password, code }));
    } catch (e) {
      setError(refusalText(e));
      // An authenticator's code is short-lived, so the next attempt needs a new one. Name and
      // password stay filled in, and the length test above blocks a submit until six digits are
      // entered.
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

/**
 * The answer to the start of an enrolment. The qr_code value goes straight into an image's src,
 * and totp_secret is shown beneath it for typing in by hand.
 */
interface Enrolment {
  name: string;
  role: Role;
  totp_secret: string;
  qr_code: string;
  password_min: number;
}

/**
 * Enrolment takes two requests with the same token: start, sent on mount, supplies the account and
 * the authenticator's key, and finish sends the chosen password with a first code. The fields and
 * the button appear only after start has answered.
 */
export function Enrol({ token, onSignedIn }: { token: string; onSignedIn: (me: Me) => void }) {
  // While this is null, an empty error shows the spinner and a filled one shows the refusal alone,
  // without a form.
  const [started, setStarted] = useState<Enrolment | null>(null);
  const [error, setError] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup when the token changes or the component unmounts, so a late answer
    // for an old token cannot overwrite the state.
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
    // The minimum comes from the backend's answer; 12 stands in only while there is none, when the
    // form has no fields yet.
    const min = started?.password_min ?? 12;
    // The checks run in order and stop at the first failure, so one message is shown at a time.
    // None of them trims the password.
    if (password.length < min) return setError(`The password needs at least ${min} characters.`);
    if (password !== repeat) return setError('The two passwords differ.');
    if (code.length !== 6) return setError('Enter the 6-digit code the authenticator shows.');
    setBusy(true);
    setError('');
    try {
      // The repeated password is compared above and never sent.
      const me = await change<Me>('/enrolment/finish', { token, password, code });
      // Set before onSignedIn, so whatever that call renders already finds the orders page in the
      // address.
      window.location.hash = '#/orders';
      onSignedIn(me);
    } catch (e) {
      // The fields keep their contents after a refusal, the code included, unlike in SignIn.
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
