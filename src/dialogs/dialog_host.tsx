// The host of everything shown above the screens: the snack bar, the notices, the rating prompt
// and the tips, mounted once around the shell. It sits beside the dialogs it shows and hands them
// to the handle of helpers/dialog_helper, which the screens and widgets use.
import {
  Suspense,
  lazy,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import type { SnackbarProps } from '@mui/material/Snackbar';
import {
  DialogHostContext,
  SnackBarOffsetContext,
  type DialogHostApi,
  type NoticeOverlays,
  type OverlayBuilder,
} from '../helpers/dialog_helper';
import type { DialogPorts } from '../helpers/dialog_ports';
import { HelpersContext } from '../helpers/helpers';
import { COLORS } from '../theme';
// The rating prompt (with its comment field) loads when first opened, not with the first screen.
const RateDialog = lazy(() => import('./rate_dialog').then((m) => ({ default: m.RateDialog })));
const TipSheet = lazy(() => import('./tip_sheet').then((m) => ({ default: m.TipSheet })));
// The snack bar (with its click-away listener) loads with the first message. Where its code
// cannot be fetched (the network went away, which is the message's likely subject), a plain bar
// with the same words and button shows instead.
const Snackbar = lazy(() =>
  import('@mui/material/Snackbar').catch(() => ({ default: PlainSnackbar })),
);

function PlainSnackbar({ open, message, action, autoHideDuration, onClose }: SnackbarProps) {
  const closing = useRef(onClose);
  closing.current = onClose;
  useEffect(() => {
    if (!open || autoHideDuration === undefined || autoHideDuration === null) return;
    const timer = setTimeout(
      () => closing.current?.(new Event('timeout'), 'timeout'),
      autoHideDuration,
    );
    return () => clearTimeout(timer);
  }, [open, autoHideDuration]);
  if (!open) return null;
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 16px',
        borderRadius: 4,
        background: 'rgb(50, 50, 50)',
        color: '#fff',
        fontSize: 14,
      }}
    >
      <span style={{ flex: 1, padding: '8px 0' }}>{message}</span>
      {action}
    </div>
  );
}

// The notices load with the first one shown; where one's code cannot be fetched, nothing shows
// and the back action closes it as usual.
function Unavailable() {
  return null;
}
const notice = <P,>(load: () => Promise<{ default: ComponentType<P> }>) =>
  lazy(() => load().catch(() => ({ default: Unavailable as ComponentType<P> })));
const PendingDialog = notice(() => import('./pending_dialog'));
const CompletedDialog = notice(() => import('./completed_dialog'));
const PurchasedDialog = notice(() => import('./purchased_dialog'));
const CoinDialog = notice(() => import('./coin_dialog'));
const GemDialog = notice(() => import('./gem_dialog'));

const NOTICES: NoticeOverlays = {
  pending: () => (c) => (
    <Suspense fallback={null}>
      <PendingDialog {...c} />
    </Suspense>
  ),
  completed: () => (c) => (
    <Suspense fallback={null}>
      <CompletedDialog {...c} />
    </Suspense>
  ),
  purchased: () => (c) => (
    <Suspense fallback={null}>
      <PurchasedDialog {...c} />
    </Suspense>
  ),
  coin: (navigator) => (c) => (
    <Suspense fallback={null}>
      <CoinDialog {...c} navigator={navigator} />
    </Suspense>
  ),
  gem: (navigator) => (c) => (
    <Suspense fallback={null}>
      <GemDialog {...c} navigator={navigator} />
    </Suspense>
  ),
  rate: (onSubmit) => (c) => (
    <Suspense fallback={null}>
      <RateDialog {...c} onSubmit={onSubmit} />
    </Suspense>
  ),
  tip: (content) => (c) => (
    <Suspense fallback={null}>
      <TipSheet {...c} {...content} />
    </Suspense>
  ),
};

interface Overlay {
  id: number;
  builder: OverlayBuilder;
  open: boolean;
  done: () => void;
}

interface Snack {
  id: number;
  message: string;
  open: boolean;
}

// A closed overlay stays rendered this long so that its exit transition can play.
const EXIT_MS = 400;
// Material's standard display time of a snack bar.
const SNACK_MS = 4000;

export interface DialogHostProps {
  children: ReactNode;
  /** Platform pieces the dialogs use; the application's own unless given (tests). */
  ports?: Partial<DialogPorts>;
  /** Height in pixels of a bar at the bottom of the screen that snack bars stand above. */
  snackBarOffset?: number;
}

/** Hosts the snack bar and every dialog of the application; mounted once, around the shell. */
export function DialogHost({ children, ports, snackBarOffset: fixedOffset = 0 }: DialogHostProps) {
  const [liveOffset, setLiveOffset] = useState(0);
  const snackBarOffset = Math.max(fixedOffset, liveOffset);
  const [overlays, setOverlays] = useState<readonly Overlay[]>([]);
  const [snack, setSnack] = useState<Snack | null>(null);
  const nextId = useRef(1);

  const { keyValueStore, launcher, clock, screenOverlays } = ports ?? {};
  const helpers = useContext(HelpersContext);
  const resolvedPorts = useMemo<DialogPorts>(() => {
    // The ports given, and the platform's of the root above for the others.
    const fallback = helpers?.dialogPorts;
    const resolved = {
      keyValueStore: keyValueStore ?? fallback?.keyValueStore,
      launcher: launcher ?? fallback?.launcher,
      clock: clock ?? fallback?.clock,
      screenOverlays: screenOverlays ?? fallback?.screenOverlays,
    };
    if (
      !resolved.keyValueStore ||
      !resolved.launcher ||
      !resolved.clock ||
      !resolved.screenOverlays
    )
      throw new Error('DialogHost needs its ports or a ServicesRoot above it');
    return resolved as DialogPorts;
  }, [keyValueStore, launcher, clock, screenOverlays, helpers]);

  const overlaysAbove = resolvedPorts.screenOverlays;
  const open = useCallback(
    (builder: OverlayBuilder) => {
      const id = nextId.current++;
      return new Promise<void>((resolve) => {
        // As a transition: a dialog's first drawing (the policy's page and card at the first
        // start) yields to input instead of running as one long task.
        const show = () =>
          startTransition(() =>
            setOverlays((list) => [...list, { id, builder, open: true, done: resolve }]),
          );
        // Nothing can be tapped under a full-screen wall, survey or video, so whatever asks to
        // open now opened by itself (a timer, a reply): it waits until the overlay has closed,
        // rather than opening beneath it and hiding it from assistive technology.
        if (overlaysAbove.isOpen()) void overlaysAbove.whenClosed().then(show);
        else show();
      });
    },
    [overlaysAbove],
  );

  // Overlays still fading out when the host goes (the page unloads, a test ends): their timers
  // are stopped and whoever waits on them is told they closed, so nothing runs after the host.
  const exits = useRef(
    new Map<number, { timer: ReturnType<typeof setTimeout>; done: () => void }>(),
  );
  useEffect(() => {
    const pending = exits.current;
    return () => {
      for (const { timer, done } of pending.values()) {
        clearTimeout(timer);
        done();
      }
      pending.clear();
    };
  }, []);

  const close = useCallback((id: number) => {
    if (exits.current.has(id)) return;
    let done: () => void = () => undefined;
    setOverlays((list) =>
      list.map((o) => {
        if (o.id !== id || !o.open) return o;
        done = o.done;
        return { ...o, open: false };
      }),
    );
    const timer = setTimeout(() => {
      exits.current.delete(id);
      setOverlays((list) => {
        list.find((o) => o.id === id)?.done();
        return list.filter((o) => o.id !== id);
      });
    }, EXIT_MS);
    exits.current.set(id, { timer, done: () => done() });
  }, []);

  const showSnackBar = useCallback((message: string) => {
    // A new key unmounts the bar showing at once, without its exit animation.
    setSnack({ id: nextId.current++, message, open: true });
  }, []);

  // Overlays the host shows and those a screen shows itself, in the order they opened: the
  // back action closes the last one still open.
  const overlaysRef = useRef(overlays);
  overlaysRef.current = overlays;
  const held = useRef<{ id: number; close: () => void }[]>([]);
  const holdBackClose = useCallback((closeIt: () => void) => {
    const entry = { id: nextId.current++, close: closeIt };
    held.current.push(entry);
    return () => {
      held.current = held.current.filter((e) => e !== entry);
    };
  }, []);
  const closeTop = useCallback(() => {
    const shown = overlaysRef.current.filter((o) => o.open && !exits.current.has(o.id));
    const top = shown.at(-1);
    const screenTop = held.current.at(-1);
    if (screenTop && (!top || screenTop.id > top.id)) {
      screenTop.close();
      return true;
    }
    if (!top) return false;
    close(top.id);
    return true;
  }, [close]);

  const api = useMemo<DialogHostApi>(
    () => ({ ports: resolvedPorts, notices: NOTICES, open, showSnackBar, closeTop, holdBackClose }),
    [resolvedPorts, open, showSnackBar, closeTop, holdBackClose],
  );

  const hideSnack = (id: number) => setSnack((s) => (s && s.id === id ? { ...s, open: false } : s));

  return (
    <DialogHostContext.Provider value={api}>
      <SnackBarOffsetContext.Provider value={setLiveOffset}>
        {children}
      </SnackBarOffsetContext.Provider>
      {overlays.map((o) => (
        <OverlaySlot key={o.id} overlay={o} close={close} />
      ))}
      {snack ? (
        <Suspense fallback={null}>
          <Snackbar
            key={snack.id}
            open={snack.open}
            message={snack.message}
            autoHideDuration={SNACK_MS}
            sx={
              snackBarOffset
                ? (theme) => ({
                    bottom: snackBarOffset + 8,
                    [theme.breakpoints.up('sm')]: { bottom: snackBarOffset + 24 },
                  })
                : undefined
            }
            onClose={(_event, reason) => {
              // Like a phone's snack bar, a tap elsewhere leaves it showing.
              if (reason !== 'clickaway') hideSnack(snack.id);
            }}
            slotProps={{
              transition: {
                onExited: () => setSnack((s) => (s && s.id === snack.id ? null : s)),
              },
            }}
            action={
              <Button
                size="small"
                sx={{ color: COLORS.amber300 }}
                onClick={() => hideSnack(snack.id)}
              >
                OK
              </Button>
            }
          />
        </Suspense>
      ) : null}
    </DialogHostContext.Provider>
  );
}

function OverlaySlot({ overlay, close }: { overlay: Overlay; close: (id: number) => void }) {
  const { id, builder, open } = overlay;
  const controls = useMemo(() => ({ open, close: () => close(id) }), [open, close, id]);
  return <>{builder(controls)}</>;
}
