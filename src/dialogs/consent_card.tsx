import {
  useEffect,
  useId,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../i18n';
import { DialogHelper, type DialogContext, type OverlayControls } from '../helpers/dialog_helper';
import { useOverlayGuard } from '../helpers/overlay_guard';
import { PrimaryButton } from '../widgets/buttons';
import { ignored } from '../ignored';

export interface ConsentControls extends OverlayControls {
  /** Remembers the consent; not waited for. */
  onAccept: () => void;
}

export interface ConsentCardProps extends ConsentControls {
  /** Names the dialog ("NAME-dialog") and its button ("NAME-accept") for tests. */
  name: string;
  /** The card's content above the button; gets the id that its title must carry. */
  children: (titleId: string) => ReactNode;
}

/**
 * The card both consent dialogs share: the notice card in white, its content above the accept
 * button. A tap outside closes it without accepting.
 */
export function ConsentCard({ open, close, onAccept, name, children }: ConsentCardProps) {
  const { t } = useTranslation();
  const overlay = useOverlayGuard({ open, close });
  return (
    <ConsentModal open={open} onClose={close} testId={`${name}-dialog`}>
      {(titleId) => (
        <>
          {children(titleId)}
          <div data-testid={`${name}-accept`} style={{ width: '100%', marginTop: 8 }}>
            <PrimaryButton
              text={t('privacy_policy_accept')}
              padding={{ horizontal: 40, vertical: 15 }}
              onPressed={overlay.guard(() => {
                overlay.close();
                onAccept();
              })}
              fullWidth
            />
          </div>
        </>
      )}
    </ConsentModal>
  );
}

// What a modal dialog's tab cycle visits (the elements Material's focus trap counts).
const TABBABLE =
  'input,select,textarea,a[href],button,[tabindex],audio[controls],video[controls],[contenteditable]:not([contenteditable="false"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.hidden,
  );
}

// Elements of the page's body that are never hidden from assistive technology.
const NEVER_HIDDEN = new Set(['TEMPLATE', 'SCRIPT', 'STYLE', 'LINK', 'META', 'NOSCRIPT']);

/**
 * While open: everything else on the page is hidden from assistive technology and the page does
 * not scroll beneath. Undone when it closes.
 */
function useModalPage(open: boolean, rootRef: Ref): void {
  useEffect(() => {
    const root = rootRef.current;
    if (!open || !root) return;
    const doc = root.ownerDocument;
    const body = doc.body;
    const hidden: Element[] = [];
    for (const el of body.children) {
      if (el === root || NEVER_HIDDEN.has(el.tagName) || el.getAttribute('aria-hidden') === 'true')
        continue;
      el.setAttribute('aria-hidden', 'true');
      hidden.push(el);
    }
    // A page with a scroll bar keeps its width: the bar's room becomes padding meanwhile.
    const view = doc.defaultView;
    const width = doc.documentElement.clientWidth;
    const scrollbar = view && width > 0 ? view.innerWidth - width : 0;
    const { overflow, paddingRight } = body.style;
    if (scrollbar > 0 && view) {
      const padding = parseFloat(view.getComputedStyle(body).paddingRight) || 0;
      body.style.paddingRight = `${padding + scrollbar}px`;
    }
    body.style.overflow = 'hidden';
    return () => {
      for (const el of hidden) el.removeAttribute('aria-hidden');
      body.style.overflow = overflow;
      body.style.paddingRight = paddingRight;
    };
  }, [open, rootRef]);
}

/**
 * Keeps the focus inside while open: the card takes it at once (unless something inside has it),
 * Tab cycles through the card's controls, focus that strays outside comes back, and it returns
 * to what had it before once the dialog closes.
 */
function useFocusTrap(open: boolean, rootRef: Ref, cardRef: Ref): void {
  useEffect(() => {
    const root = rootRef.current;
    const card = cardRef.current;
    if (!open || !root || !card) return;
    const doc = root.ownerDocument;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    if (!root.contains(doc.activeElement)) card.focus({ preventScroll: true });
    const contain = (event: FocusEvent) => {
      if (event.target instanceof Node && !root.contains(event.target)) {
        card.focus({ preventScroll: true });
      }
    };
    doc.addEventListener('focusin', contain);
    return () => {
      doc.removeEventListener('focusin', contain);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [open, rootRef, cardRef]);
}

type Ref = { readonly current: HTMLElement | null };

interface ConsentModalProps {
  open: boolean;
  /** Asked to close: by Escape or a tap outside the card. */
  onClose: () => void;
  children: (titleId: string) => ReactNode;
  testId: string;
}

/**
 * A modal dialog drawn with plain elements and the page's own stylesheet (page.css): what
 * Material's Dialog shows (the dimmed backdrop, the centred card, its fade in and out, the
 * rubber-band entrance) and does for assistive technology and the keyboard (a labelled dialog
 * that holds the focus, Escape and a tap outside close it), without its components' code and
 * style work on the first screen.
 */
function ConsentModal({ open, onClose, children, testId }: ConsentModalProps) {
  const titleId = useId();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const pressedOutside = useRef(false);
  const mount = typeof document === 'undefined' ? null : document.body;
  useModalPage(open, rootRef);
  useFocusTrap(open, rootRef, cardRef);

  const onKeyDown = (event: KeyboardEvent) => {
    const card = cardRef.current;
    // From the card itself, Tab starts at its first control (Shift+Tab at its last); between the
    // controls the browser's own order holds.
    if (event.key === 'Tab' && card && event.target === card) {
      const list = tabbables(card);
      const target = event.shiftKey ? list.at(-1) : list[0];
      if (target) {
        event.preventDefault();
        target.focus();
      }
      return;
    }
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.stopPropagation();
    onClose();
  };
  // A press that starts and ends on the space around the card is a tap outside.
  const onMouseDown = (event: MouseEvent) => {
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onContainerClick = (event: MouseEvent) => {
    const outside = pressedOutside.current && event.target === event.currentTarget;
    pressedOutside.current = false;
    if (outside) onClose();
  };
  const toEdge = (edge: 'first' | 'last') => () => {
    const card = cardRef.current;
    if (!card) return;
    const list = tabbables(card);
    const target = edge === 'first' ? list[0] : list.at(-1);
    (target ?? card).focus();
  };

  if (!mount) return null;
  return createPortal(
    <div
      ref={rootRef}
      role="presentation"
      className={`consent-modal${open ? '' : ' consent-modal-closing'}`}
      data-testid={testId}
      onKeyDown={onKeyDown}
    >
      <div aria-hidden="true" className="consent-backdrop MuiBackdrop-root" onClick={onClose} />
      <div tabIndex={open ? 0 : -1} data-testid="sentinelStart" onFocus={toEdge('last')} />
      <div
        className="consent-container"
        role="presentation"
        tabIndex={-1}
        onMouseDown={onMouseDown}
        onClick={onContainerClick}
      >
        <div
          ref={cardRef}
          role="dialog"
          aria-labelledby={titleId}
          aria-modal="true"
          tabIndex={-1}
          className="consent-card animate__animated animate__rubberBand"
        >
          {children(titleId)}
        </div>
      </div>
      <div tabIndex={open ? 0 : -1} data-testid="sentinelEnd" onFocus={toEdge('first')} />
    </div>,
    mount,
  );
}

/**
 * Opens a consent dialog and completes at once, without waiting for it to close. Its accept
 * button stores `key` = true (the write is not waited for either).
 */
export function showConsentDialog(
  context: DialogContext,
  key: string,
  build: (controls: ConsentControls) => ReactNode,
): void {
  const store = context.ports.keyValueStore;
  const onAccept = () =>
    void store
      .setBool(key, true)
      .catch(ignored('consent: not stored; it is asked again at the next start'));
  void DialogHelper.show(context, (c) => build({ ...c, onAccept }));
}
