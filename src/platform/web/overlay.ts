// Full-screen overlays above the application: the in-app view of a web offer wall, and the
// screens of the simulated native host and kits (what a phone shows when an offer wall, a survey
// or an advert opens above the application). Plain DOM on purpose, so that they
// live outside the application's component tree exactly like native screens do.
import { reportOverlayClosed } from '../app_lifecycle';
import { SCREEN_OVERLAY_Z, screenOverlays } from '../screen_overlays';

export interface OverlayHandle {
  readonly element: HTMLElement;
  readonly body: HTMLElement;
  close(): void;
  readonly closed: boolean;
}

export interface OverlayOptions {
  title: string;
  /** data-testid of the overlay, for browser journeys. */
  testId: string;
  /** Called once when the overlay closes, whichever way. */
  onClose?: () => void;
  /** Whether the overlay offers its own close button (a video plays to its end). */
  closable?: boolean;
  accent?: string;
  /** Accessible text and data-testid of the close button. */
  closeLabel?: string;
  closeTestId?: string;
}

let counter = 0;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(label: string, onClick: () => void, accent = '#3F51B5'): HTMLButtonElement {
  const b = el(
    'button',
    {
      background: accent,
      color: '#FFFFFF',
      border: 'none',
      borderRadius: '20px',
      padding: '8px 16px',
      fontSize: '14px',
      fontWeight: '700',
      cursor: 'pointer',
    },
    label,
  );
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/** Opens a modal overlay over the whole page; focus moves into it and Escape closes it. */
export function openOverlay(options: OverlayOptions): OverlayHandle {
  const {
    title,
    testId,
    onClose,
    closable = true,
    accent = '#263238',
    closeLabel = 'Close',
    closeTestId = 'sim-overlay-close',
  } = options;
  counter += 1;
  const titleId = `overlay-title-${counter}`;
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const root = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: String(SCREEN_OVERLAY_Z),
    background: '#FAFAFA',
    display: 'flex',
    flexDirection: 'column',
    fontFamily: 'system-ui, sans-serif',
    color: '#212121',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', titleId);
  root.dataset.testid = testId;

  const bar = el('div', {
    background: accent,
    color: '#FFFFFF',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '12px 16px',
  });
  const heading = el('h2', { margin: '0', fontSize: '18px' }, title);
  heading.id = titleId;
  bar.append(heading);

  const body = el('div', { flex: '1', overflowY: 'auto', padding: '16px' });
  root.append(bar, body);

  let closed = false;
  const handle: OverlayHandle = {
    element: root,
    body,
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      root.remove();
      document.removeEventListener('keydown', onKey, true);
      previousFocus?.focus?.();
      screenOverlays.closed();
      onClose?.();
      reportOverlayClosed();
    },
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && closable) {
      event.stopPropagation();
      handle.close();
    }
  };

  if (closable) {
    const close = button(closeLabel, () => handle.close(), '#FFFFFF');
    close.style.color = accent;
    close.dataset.testid = closeTestId;
    bar.append(close);
  }
  document.addEventListener('keydown', onKey, true);
  screenOverlays.opened();
  document.body.append(root);
  // Focus the first control so that keyboard and screen-reader users land inside.
  const first = root.querySelector('button');
  (first ?? heading).focus?.();
  return handle;
}
