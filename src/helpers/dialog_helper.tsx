import {
  Suspense,
  createContext,
  lazy,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { config } from '../config';
import { platformDialogPorts, type DialogPorts } from './dialog_ports';
import { useOptionalNavigator, type NavigatorHandle } from '../widgets/navigator';
import { CoinDialog } from '../dialogs/coin_dialog';
import { CompletedDialog } from '../dialogs/completed_dialog';
import { GemDialog } from '../dialogs/gem_dialog';
import { PendingDialog } from '../dialogs/pending_dialog';
import { PurchasedDialog } from '../dialogs/purchased_dialog';
import { ignored } from '../ignored';
import { COLORS } from '../theme';
// The rating prompt (with its comment field) loads when first opened, not with the first screen.
const RateDialog = lazy(() =>
  import('../dialogs/rate_dialog').then((m) => ({ default: m.RateDialog })),
);
const TipSheet = lazy(() => import('../dialogs/tip_sheet').then((m) => ({ default: m.TipSheet })));

export type { DialogPorts } from './dialog_ports';

/** What an overlay (dialog, sheet) gets from the host: whether it is open, and how to close. */
export interface OverlayControls {
  open: boolean;
  close: () => void;
}

export type OverlayBuilder = (controls: OverlayControls) => ReactNode;

/**
 * The caller's place for everything shown above the screens: take it with `useDialogContext()`
 * and pass it to the `DialogHelper` operations.
 */
export interface DialogContext {
  /** The navigator of the screen that took the handle (null outside the navigator). */
  readonly navigator: NavigatorHandle | null;
  readonly ports: DialogPorts;
  /** Shows an overlay; resolves once it has closed. */
  open(builder: OverlayBuilder): Promise<void>;
  /** Replaces the snack bar showing, at once, with one carrying `message`. */
  showSnackBar(message: string): void;
}

interface HostApi {
  ports: DialogPorts;
  open(builder: OverlayBuilder): Promise<void>;
  showSnackBar(message: string): void;
}

const OffsetContext = createContext<((offset: number) => void) | null>(null);

const HostContext = createContext<HostApi | null>(null);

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

  const { keyValueStore, launcher, clock } = ports ?? {};
  const resolvedPorts = useMemo<DialogPorts>(() => {
    const fallback = platformDialogPorts();
    return {
      keyValueStore: keyValueStore ?? fallback.keyValueStore,
      launcher: launcher ?? fallback.launcher,
      clock: clock ?? fallback.clock,
    };
  }, [keyValueStore, launcher, clock]);

  const open = useCallback((builder: OverlayBuilder) => {
    const id = nextId.current++;
    return new Promise<void>((resolve) => {
      setOverlays((list) => [...list, { id, builder, open: true, done: resolve }]);
    });
  }, []);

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

  const api = useMemo<HostApi>(
    () => ({ ports: resolvedPorts, open, showSnackBar }),
    [resolvedPorts, open, showSnackBar],
  );

  const hideSnack = (id: number) => setSnack((s) => (s && s.id === id ? { ...s, open: false } : s));

  return (
    <HostContext.Provider value={api}>
      <OffsetContext.Provider value={setLiveOffset}>{children}</OffsetContext.Provider>
      {overlays.map((o) => (
        <OverlaySlot key={o.id} overlay={o} close={close} />
      ))}
      {snack ? (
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
      ) : null}
    </HostContext.Provider>
  );
}

function OverlaySlot({ overlay, close }: { overlay: Overlay; close: (id: number) => void }) {
  const { id, builder, open } = overlay;
  const controls = useMemo(() => ({ open, close: () => close(id) }), [open, close, id]);
  return <>{builder(controls)}</>;
}

/**
 * Raises the snack bars above a bar at the bottom of the screen, `offset` pixels high, while the
 * calling component shows it (the shell's bottom bar).
 */
export function useSnackBarOffset(offset: number): void {
  const setOffset = useContext(OffsetContext);
  useEffect(() => {
    if (!setOffset) return;
    setOffset(offset);
    return () => setOffset(0);
  }, [setOffset, offset]);
}

/** The handle that `DialogHelper` operations take, for the component that calls it. */
export function useDialogContext(): DialogContext {
  const host = useContext(HostContext);
  const navigator = useOptionalNavigator();
  const context = useMemo(() => (host ? { ...host, navigator } : null), [host, navigator]);
  if (!context) throw new Error('useDialogContext() used outside a DialogHost');
  return context;
}

export interface TipOptions {
  /**
   * How long, in seconds, a showing holds the tip back. Absent: the tip always shows and is not
   * remembered. Zero: it always shows and stamps the time.
   */
  cacheDuration?: number;
  /** Localisation key of the button; "ok" unless given. */
  cta?: string;
  /** Run by the button (and, when `runAlways`, instead of a held-back tip). */
  onPressed?: () => void;
  /** Whether a held-back tip still runs `onPressed`; true unless given. */
  runAlways?: boolean;
}

/** Everything that lies over the screens: snack bars, notices, the rating prompt and tips. */
export class DialogHelper {
  private constructor() {}

  /** Shows `message` (already localised) with an "OK" action, replacing any bar showing. */
  static showSnackBar(context: DialogContext, message: string): void {
    context.showSnackBar(message);
  }

  /** Shows any overlay; the building block of the operations below and the screens' own dialogs. */
  static show(context: DialogContext, builder: OverlayBuilder): Promise<void> {
    return context.open(builder);
  }

  static showPendingDialog(context: DialogContext): void {
    void context.open((c) => <PendingDialog {...c} />);
  }

  static showCompletedDialog(context: DialogContext): void {
    void context.open((c) => <CompletedDialog {...c} />);
  }

  static showPurchasedDialog(context: DialogContext): void {
    void context.open((c) => <PurchasedDialog {...c} />);
  }

  /** Not enough coins; its button opens "/tasks" on the caller's navigator. */
  static showCoinDialog(context: DialogContext): void {
    const { navigator } = context;
    void context.open((c) => <CoinDialog {...c} navigator={navigator} />);
  }

  /** Not enough gems; its button opens "/playtime" on the caller's navigator. */
  static showGemDialog(context: DialogContext): void {
    const { navigator } = context;
    void context.open((c) => <GemDialog {...c} navigator={navigator} />);
  }

  /**
   * The rating prompt. Four or five stars open the product's web site in the browser; fewer
   * call `onLowRating`. Closing it without submitting does neither.
   */
  static showRateDialog(context: DialogContext, onLowRating: () => void): void {
    const { launcher } = context.ports;
    void context.open((c) => (
      <Suspense fallback={null}>
        <RateDialog
          {...c}
          onSubmit={(rating) => {
            if (rating >= 4) {
              launcher
                .openExternal(config.webSiteBase)
                .catch(ignored('dialog: the web site did not open from the update notice'));
            } else {
              onLowRating();
            }
          }}
        />
      </Suspense>
    ));
  }

  /**
   * A tip sheet, remembered in the key-value store under `text` when `cacheDuration` is given:
   * a showing within the last `cacheDuration` seconds holds it back. Resolves once that check is
   * done (not when the sheet closes). `image` is an image path; `title`, `text` and `cta` are
   * localisation keys.
   */
  static async showTip(
    context: DialogContext,
    image: string,
    title: string,
    text: string,
    options: TipOptions = {},
  ): Promise<void> {
    const { cacheDuration, cta = 'ok', onPressed, runAlways = true } = options;
    const sheet = () =>
      void context.open((c) => (
        <Suspense fallback={null}>
          <TipSheet
            {...c}
            image={image}
            title={title}
            text={text}
            cta={cta}
            onPressed={onPressed}
          />
        </Suspense>
      ));
    if (cacheDuration === undefined || cacheDuration === null) {
      sheet();
      return;
    }
    const { keyValueStore, clock } = context.ports;
    const now = clock.now();
    const stamp = await keyValueStore.getInt(text).catch(() => null);
    // A stamp in the future (the device clock was set back) would hide the tip for as long as
    // the clock was off, and even a zero duration would not show it: treat it as stale.
    if (stamp !== null && stamp > now - cacheDuration * 1000 && stamp <= now) {
      if (runAlways && onPressed) onPressed();
      return;
    }
    // Not being able to remember the showing only means the tip may show again.
    await keyValueStore
      .setInt(text, now)
      .catch(ignored('tip: when it was shown was not stored; it may show again sooner'));
    sheet();
  }
}
