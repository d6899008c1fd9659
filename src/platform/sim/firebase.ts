// Stand-ins for Firebase in a browser without a Firebase configuration: authentication that
// accepts the development identity provider's tokens, analytics kept in memory, and push
// messaging with a device token and, for development, a way to open a test message.
import { webBase } from '../../config';
import type { Analytics, AnalyticsParams } from '../analytics';
import type { FirebaseAuth, FirebaseUser, GoogleCredential } from '../firebase_auth';
import { pushData, type PushMessage, type PushMessaging } from '../push';
import type { StringStorage } from '../web/key_value_store';
import { ignored } from '../../ignored';

function decodeBase64Url(text: string): string {
  const padded = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The claims of an identity token. Only read here; the backend verifies the signature. */
export function tokenClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const value: unknown = JSON.parse(decodeBase64Url(parts[1]));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class SimFirebaseAuth implements FirebaseAuth {
  private user: FirebaseUser | null = null;

  signInWithGoogleCredential(credential: GoogleCredential): Promise<FirebaseUser> {
    const token = credential.idToken;
    const claims = token ? tokenClaims(token) : null;
    const uid = claims ? text(claims.sub) : null;
    if (!token || !claims || !uid) {
      return Promise.reject(new Error('The credential carries no identity token'));
    }
    const user: FirebaseUser = {
      uid,
      email: text(claims.email),
      displayName: text(claims.name),
      photoURL: text(claims.picture),
      getIdToken: () => Promise.resolve(token),
    };
    this.user = user;
    return Promise.resolve(user);
  }

  currentUser(): Promise<FirebaseUser | null> {
    return Promise.resolve(this.user);
  }

  signOut(): Promise<void> {
    this.user = null;
    return Promise.resolve();
  }
}

export interface AnalyticsEvent {
  name: string;
  params?: AnalyticsParams;
}

/** Analytics that stay on the device, in memory, so that development and tests can read them. */
export class MemoryAnalytics implements Analytics {
  readonly events: AnalyticsEvent[] = [];
  private static readonly LIMIT = 500;

  private record(event: AnalyticsEvent): Promise<void> {
    this.events.push(event);
    if (this.events.length > MemoryAnalytics.LIMIT) this.events.shift();
    return Promise.resolve();
  }

  logScreenView(screenName: string): Promise<void> {
    return this.record({ name: 'screen_view', params: { screen_name: screenName } });
  }
  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this.record(params ? { name, params } : { name });
  }
  logAppOpen(): Promise<void> {
    return this.record({ name: 'app_open' });
  }
}

const TOKEN_KEY = 'vantoril.sim.push.token';

export class SimPushMessaging implements PushMessaging {
  readonly topics = new Set<string>();
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private tokenWatcher: ((token: string) => void) | null = null;
  private initial: PushMessage | null;

  constructor(
    private readonly storage: StringStorage | null,
    initialMessage: PushMessage | null = null,
    private readonly randomId: () => string = () => crypto.randomUUID(),
  ) {
    this.initial = initialMessage;
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** A token for this browser, kept across reloads like a real registration. */
  getToken(): Promise<string | null> {
    let token = this.storage?.getItem(TOKEN_KEY) ?? null;
    if (!token) {
      token = `sim-push-${this.randomId()}`;
      this.storage?.setItem(TOKEN_KEY, token);
    }
    this.tokenWatcher?.(token);
    return Promise.resolve(token);
  }

  /** Calls `watcher` with the device's token now (when there is one) and whenever it is asked for. */
  watchToken(watcher: (token: string) => void): void {
    this.tokenWatcher = watcher;
    const token = this.storage?.getItem(TOKEN_KEY);
    if (token) watcher(token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    return Promise.resolve();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    return Promise.resolve();
  }

  /** The launch message is handed out once, as the real service does. */
  getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initial;
    this.initial = null;
    return Promise.resolve(message);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  /** A message arrived; the application hears it only while it is in the foreground. */
  arrive(data: Record<string, string>, inForeground: boolean): void {
    if (!inForeground) return;
    const message: PushMessage = { data: { ...data } };
    for (const listener of [...this.foreground]) listener(message);
  }

  /** Acts as if the player opened a notification carrying `data`. */
  open(data: Record<string, string>): void {
    const message: PushMessage = { data: { ...data } };
    for (const listener of [...this.listeners]) listener(message);
  }
}

export interface SimFirebase {
  firebaseAuth: SimFirebaseAuth;
  analytics: MemoryAnalytics;
  push: SimPushMessaging;
}

/** The development hooks on `window.__vantorilDev`. */
export interface VantorilDevHooks {
  /** Opens a test push message while the application runs. */
  openPush(data: Record<string, string>): void;
  /** The analytics events recorded so far. */
  analyticsEvents(): AnalyticsEvent[];
  /** The push topics the device is subscribed to. */
  pushTopics(): string[];
  /** Opens a route on the shell's navigator, while the shell is up. */
  push?(route: string): void;
}

declare global {
  interface Window {
    __vantorilDev?: VantorilDevHooks;
  }
}

function devHooksWanted(search: string): boolean {
  // Development builds always; a built client only when opened with "?dev=1".
  return import.meta.env?.DEV === true || new URLSearchParams(search).get('dev') === '1';
}

function launchMessage(search: string): PushMessage | null {
  // "?dev=1&push={...}" stands for opening the application from a notification.
  const raw = new URLSearchParams(search).get('push');
  if (!raw) return null;
  try {
    const data = pushData(JSON.parse(raw));
    return data ? { data } : null;
  } catch {
    return null;
  }
}

function browserStorage(): StringStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export function createSimFirebase(): SimFirebase {
  const search = typeof location !== 'undefined' ? location.search : '';
  const hooks = typeof window !== 'undefined' && devHooksWanted(search);
  const sim: SimFirebase = {
    firebaseAuth: new SimFirebaseAuth(),
    analytics: new MemoryAnalytics(),
    push: new SimPushMessaging(browserStorage(), hooks ? launchMessage(search) : null, () =>
      typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
        ? crypto.randomUUID()
        : `${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`,
    ),
  };
  // Development delivery: the backend's stream of notifications for this device's token.
  if (typeof window !== 'undefined' && typeof EventSource !== 'undefined') {
    sim.push.watchToken((token) => {
      import('./push_stream')
        .then((m) => m.connectPushStream(sim.push, token, webBase()))
        .catch(ignored('development push: the backend stream did not connect'));
    });
  }
  if (hooks) {
    window.__vantorilDev = {
      openPush: (data) => {
        const clean = pushData(data);
        if (clean) sim.push.open(clean);
      },
      analyticsEvents: () => sim.analytics.events.map((e) => ({ ...e })),
      pushTopics: () => [...sim.push.topics],
    };
  }
  return sim;
}
