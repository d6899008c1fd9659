// The handle to everything shown above the screens, and the operations on it. The host that shows
// them (dialogs/dialog_host.tsx) sits beside the dialogs and hands the notices in through the
// handle, so this module, and the widgets that use it, carry no dialog's code.
import type { TranslationKey } from '../i18n/translator';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ignored } from '../ignored';
import { config } from '../config';
import type { DialogPorts } from './dialog_ports';
import { useOptionalNavigator, type NavigatorHandle } from './navigator_context';

export type { DialogPorts } from './dialog_ports';

/** What an overlay (dialog, sheet) gets from the host: whether it is open, and how to close. */
export interface OverlayControls {
  open: boolean;
  close: () => void;
}

export type OverlayBuilder = (controls: OverlayControls) => ReactNode;

/** What a tip sheet shows; `title`, `text` and `cta` are localisation keys. */
export interface TipContent {
  image: string;
  title: TranslationKey;
  text: TranslationKey;
  cta: TranslationKey;
  onPressed?: () => void;
}

/** The application's own notices, as the host builds them. */
export interface NoticeOverlays {
  pending(): OverlayBuilder;
  completed(): OverlayBuilder;
  purchased(): OverlayBuilder;
  /** Not enough coins; its button opens "/tasks" on `navigator`. */
  coin(navigator: NavigatorHandle | null): OverlayBuilder;
  /** Not enough gems; its button opens "/playtime" on `navigator`. */
  gem(navigator: NavigatorHandle | null): OverlayBuilder;
  rate(onSubmit: (rating: number) => void): OverlayBuilder;
  tip(content: TipContent): OverlayBuilder;
}

/** What the host offers every component below it. */
export interface DialogHostApi {
  readonly ports: DialogPorts;
  readonly notices: NoticeOverlays;
  /** Shows an overlay; resolves once it has closed. */
  open(builder: OverlayBuilder): Promise<void>;
  /** Replaces the snack bar showing, at once, with one carrying `message`. */
  showSnackBar(message: string): void;
  /** Closes the overlay on top (the back action); false when none is open. */
  closeTop(): boolean;
  /** Adds an overlay a screen shows itself to those `closeTop` closes; returns its removal. */
  holdBackClose(close: () => void): () => void;
}

/**
 * The caller's place for everything shown above the screens: take it with `useDialogContext()`
 * and pass it to the `DialogHelper` operations.
 */
export interface DialogContext extends DialogHostApi {
  /** The navigator of the screen that took the handle (null outside the navigator). */
  readonly navigator: NavigatorHandle | null;
}

export const DialogHostContext = createContext<DialogHostApi | null>(null);
export const SnackBarOffsetContext = createContext<((offset: number) => void) | null>(null);

/**
 * Raises the snack bars above a bar at the bottom of the screen, `offset` pixels high, while the
 * calling component shows it (the shell's bottom bar).
 */
export function useSnackBarOffset(offset: number): void {
  const setOffset = useContext(SnackBarOffsetContext);
  useEffect(() => {
    if (!setOffset) return;
    setOffset(offset);
    return () => setOffset(0);
  }, [setOffset, offset]);
}

/** The handle that `DialogHelper` operations take, for the component that calls it. */
export function useDialogContext(): DialogContext {
  const host = useContext(DialogHostContext);
  const navigator = useOptionalNavigator();
  const context = useMemo(() => (host ? { ...host, navigator } : null), [host, navigator]);
  if (!context) throw new Error('useDialogContext() used outside a DialogHost');
  return context;
}

/** While `open`, the back action closes this overlay (one a screen shows itself) with `close`. */
export function useBackClose(open: boolean, close: () => void): void {
  const host = useContext(DialogHostContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !host) return;
    return host.holdBackClose(() => latest.current());
  }, [open, host]);
}

export interface TipOptions {
  /**
   * How long, in seconds, a showing holds the tip back. Absent: the tip always shows and is not
   * remembered. Zero: it always shows and stamps the time.
   */
  cacheDuration?: number;
  /** Localisation key of the button; "ok" unless given. */
  cta?: TranslationKey;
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
    void context.open(context.notices.pending());
  }

  static showCompletedDialog(context: DialogContext): void {
    void context.open(context.notices.completed());
  }

  static showPurchasedDialog(context: DialogContext): void {
    void context.open(context.notices.purchased());
  }

  /** Not enough coins; its button opens "/tasks" on the caller's navigator. */
  static showCoinDialog(context: DialogContext): void {
    void context.open(context.notices.coin(context.navigator));
  }

  /** Not enough gems; its button opens "/playtime" on the caller's navigator. */
  static showGemDialog(context: DialogContext): void {
    void context.open(context.notices.gem(context.navigator));
  }

  /**
   * The rating prompt. Four or five stars open the product's web site in the browser; fewer
   * call `onLowRating`. Closing it without submitting does neither.
   */
  static showRateDialog(context: DialogContext, onLowRating: () => void): void {
    const { launcher } = context.ports;
    void context.open(
      context.notices.rate((rating) => {
        if (rating >= 4) {
          launcher
            .openExternal(config.webSiteBase)
            .catch(ignored('dialog: the web site did not open from the update notice'));
        } else {
          onLowRating();
        }
      }),
    );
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
    title: TranslationKey,
    text: TranslationKey,
    options: TipOptions = {},
  ): Promise<void> {
    const { cacheDuration, cta = 'ok', onPressed, runAlways = true } = options;
    const sheet = () =>
      void context.open(context.notices.tip({ image, title, text, cta, onPressed }));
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
