// Pieces every page uses: a read that polls (and keeps its last answer through a failure),
// a page title, the refusal shown in place, and an action button that reports its outcome.
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  TextField,
  Typography,
  type ButtonProps,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { read, refusalText } from './api';

/**
 * Reads path on mount and again when path, pollMs or version changes. A failed read sets error but
 * leaves data alone, so a page that tests data first keeps showing its last answer. A null path
 * reads nothing, and a pollMs of 0 reads once.
 */
export function useRead<T>(path: string | null, pollMs = 0) {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState('');
  // The number itself means nothing; raising it reruns the reading effect.
  const [version, setVersion] = useState(0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Stable across renders. A reload tears down the running effect, so it also cancels the pending
  // timer and starts a fresh interval.
  const reload = useCallback(() => setVersion((v) => v + 1), []);
  useEffect(() => {
    if (path === null) return;
    // Belongs to one run of the effect. Once cleanup sets it, a late answer for an old path or an
    // unmounted page is dropped.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = (poll: boolean) => {
      read<T>(path, { poll })
        .then(
          (value) => {
            if (stopped) return;
            setData(value);
            setError('');
          },
          (e) => {
            if (!stopped) setError(refusalText(e));
          },
        )
        .finally(() => {
          // The next read is scheduled only after this one has settled, so slow answers never
          // overlap, and polling goes on after a failure too.
          if (!stopped && pollMs > 0) timer = setTimeout(() => load(true), pollMs);
        });
    };
    // The first read, and each one after a reload, is marked as not a poll; only the timer's reads
    // pass true.
    load(false);
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }, [path, pollMs, version]);
  return { data, error, reload };
}

export function PageTitle({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, flexWrap: 'wrap' }}>
      <Typography variant="h5" component="h1" sx={{ flexGrow: 1 }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * Meant for the time before any data has arrived: a spinner until the first read fails, then the
 * error in its place.
 */
export function Loading({ error }: { error: string }) {
  if (error) {
    return (
      <Alert severity="error" role="alert">
        {error}
      </Alert>
    );
  }
  return <CircularProgress aria-label="Loading" />;
}

/**
 * Empty text renders nothing, so callers can pass their refusal state without testing it.
 */
export function Refusal({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Alert severity="error" role="alert" sx={{ mt: 1 }}>
      {text}
    </Alert>
  );
}

/** A button that runs a change once at a time, and shows its refusal below it. */
export function ActionButton(
  props: Omit<ButtonProps, 'onClick'> & {
    /**
     * Called inside the try, so a synchronous throw is handled like a rejection.
     */
    run: () => Promise<unknown>;
    onDone?: () => void;
    /**
     * Also called with an empty string on success, which is how callers clear an old message.
     */
    onRefused?: (text: string) => void;
  },
) {
  const { run, onDone, onRefused, children, ...rest } = props;
  const [busy, setBusy] = useState(false);
  return (
    <Button
      {...rest}
      disabled={busy || rest.disabled}
      onClick={async () => {
        // Disables the button until run settles, so a second click can't send the change twice.
        setBusy(true);
        try {
          await run();
          // Clears the refusal before onDone, so the parent's reload starts with no stale message.
          onRefused?.('');
          onDone?.();
        } catch (e) {
          onRefused?.(refusalText(e));
        } finally {
          // Runs after a refusal as well, so the operator can try again.
          setBusy(false);
        }
      }}
    >
      {children}
    </Button>
  );
}

/**
 * A change that needs a reason: the reason's field and the button that sends it. Without a
 * reason nothing is sent, and the refusal asks for one.
 */
export function ReasonedAction(props: {
  label: string;
  maxLength: number;
  send: (reason: string) => Promise<unknown>;
  onDone?: () => void;
  onRefused: (text: string) => void;
  variant?: ButtonProps['variant'];
  children: ReactNode;
}) {
  const [reason, setReason] = useState('');
  // Shared by run and onRefused: it stops the request and then replaces the generic refusal with
  // the request for a reason. On success t is empty and passes through unchanged.
  const missing = reason.trim() === '';
  return (
    <>
      <TextField
        size="small"
        label={props.label}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { maxLength: props.maxLength } }}
      />
      <ActionButton
        color="error"
        variant={props.variant}
        run={() => (missing ? Promise.reject(new Error('reason')) : props.send(reason.trim()))}
        onDone={props.onDone}
        onRefused={(t) => props.onRefused(t && missing ? 'Enter the reason first.' : t)}
      >
        {props.children}
      </ActionButton>
    </>
  );
}

/** A titled part of a page. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  // The title is both the visible heading and the section's accessible name.
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}
