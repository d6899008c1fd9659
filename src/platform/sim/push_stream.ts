// Development delivery of push notifications: the backend's development stream
// ("/dev/push/stream", Server-Sent Events) for this device's token. Each message is handed to
// the application as a foreground message while the page is visible, and shown as a
// notification card as a phone would show it; tapping the card opens the message (the
// application's opened-message path). Plain DOM, outside the application, like a phone's
// notification shade.
import { DEV_NOTICE_Z } from '../screen_overlays';
import { pushData } from '../push';
import { button, el } from '../web/overlay';

/** Where streamed messages go: the simulated push messaging of sim/firebase. */
export interface StreamedPushTarget {
  /** A message arrived; `foreground` while the page is visible. */
  arrive(data: Record<string, string>, foreground: boolean): void;
  /** The player tapped the message's card. */
  open(data: Record<string, string>): void;
}

/** A card goes away by itself after this long, as a phone's heads-up notification does. */
export const CARD_MS = 6000;
/**
 * Where the cards stand: below the app bar (56 units high on a phone, 64 on a wider screen), so
 * that the balances and the menu stay in sight. One card shows at a time; the next one waits.
 */
export const TRAY_TOP = '72px';

/** Cards that wait for the one showing to go, oldest first. */
const waiting = new WeakMap<HTMLElement, HTMLElement[]>();

interface Connection {
  token: string;
  source: EventSource;
}

let connection: Connection | null = null;

function tray(doc: Document): HTMLElement {
  const existing = doc.querySelector<HTMLElement>('[data-testid="sim-push-tray"]');
  if (existing) return existing;
  const node = el('div', {
    position: 'fixed',
    top: TRAY_TOP,
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(420px, calc(100vw - 16px))',
    zIndex: String(DEV_NOTICE_Z),
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    fontFamily: 'system-ui, sans-serif',
    // Only the cards take taps; the app bar around them stays usable.
    pointerEvents: 'none',
  });
  node.dataset.testid = 'sim-push-tray';
  node.setAttribute('role', 'region');
  node.setAttribute('aria-label', 'Notifications');
  doc.body.append(node);
  return node;
}

/** Shows one notification card; `onOpen` runs when the player taps it. */
export function showNotificationCard(
  title: string,
  body: string,
  onOpen: () => void,
  doc: Document = document,
): HTMLElement {
  const shelf = tray(doc);
  const card = el('div', {
    background: '#FFFFFF',
    color: '#212121',
    borderRadius: '12px',
    boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
    display: 'flex',
    alignItems: 'stretch',
    overflow: 'hidden',
    pointerEvents: 'auto',
  });
  card.dataset.testid = 'sim-push-card';
  card.setAttribute('role', 'alert');
  const open = el('button', {
    flex: '1',
    textAlign: 'start',
    background: 'transparent',
    border: 'none',
    padding: '12px 14px',
    cursor: 'pointer',
    font: 'inherit',
    color: 'inherit',
  });
  open.type = 'button';
  open.dataset.testid = 'sim-push-open';
  open.append(
    el('div', { fontWeight: '700', fontSize: '15px' }, title),
    el('div', { fontSize: '14px', marginTop: '2px' }, body),
  );
  let expire: ReturnType<typeof setTimeout> | null = null;
  const queue = waiting.get(shelf) ?? [];
  waiting.set(shelf, queue);
  const show = (next: HTMLElement) => {
    shelf.append(next);
    next.dispatchEvent(new Event('vantoril:card-shown'));
  };
  // A card that goes (tapped, dismissed, expired) lets the next waiting one show.
  const remove = () => {
    if (expire !== null) clearTimeout(expire);
    const wasShowing = card.isConnected;
    card.remove();
    const at = queue.indexOf(card);
    if (at >= 0) queue.splice(at, 1);
    const next = wasShowing ? queue.shift() : undefined;
    if (next) show(next);
  };
  card.addEventListener('vantoril:card-shown', () => {
    expire = setTimeout(remove, CARD_MS);
  });
  open.addEventListener('click', () => {
    remove();
    onOpen();
  });
  const dismiss = button('×', remove, '#FFFFFF');
  dismiss.style.color = '#616161';
  dismiss.style.fontSize = '20px';
  dismiss.setAttribute('aria-label', 'Dismiss');
  card.append(open, dismiss);
  if (shelf.childElementCount === 0) show(card);
  else queue.push(card);
  return card;
}

interface StreamedMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** One event of the stream, or null for anything that is not a notification. */
export function readStreamedMessage(text: string): StreamedMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const record = value as { notification?: unknown; data?: unknown };
  const data = pushData(record.data);
  if (!data) return null;
  const notification = (record.notification ?? {}) as { title?: unknown; body?: unknown };
  return {
    title: typeof notification.title === 'string' ? notification.title : '',
    body: typeof notification.body === 'string' ? notification.body : '',
    data,
  };
}

/** Listens to the stream of `token` (once per page; a new token replaces the old stream). */
export function connectPushStream(push: StreamedPushTarget, token: string, base: string): void {
  if (connection?.token === token) return;
  connection?.source.close();
  const source = new EventSource(`${base}/dev/push/stream?token=${encodeURIComponent(token)}`);
  connection = { token, source };
  source.addEventListener('push', (event) => {
    const message = readStreamedMessage(String((event as MessageEvent).data));
    if (!message) return;
    push.arrive(message.data, document.visibilityState === 'visible');
    showNotificationCard(message.title, message.body, () => push.open(message.data));
  });
}
