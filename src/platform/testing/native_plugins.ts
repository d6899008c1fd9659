// Fakes of the kept Capacitor plugins, each on the plugin's published TypeScript interface,
// for the tests of the native ports.
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin, User } from '@capacitor-firebase/authentication';
import type {
  FirebaseMessagingPlugin,
  NotificationActionPerformedEvent,
} from '@capacitor-firebase/messaging';
import type { NativePurchasesPlugin, Transaction } from '@capgo/native-purchases';
import type { KitMethod, VantorilHostPlugin } from '../native/host_plugin';
import type { PluginAccess } from '../native/shell';

/** Access to a fake plugin as the ports get the real one: loaded later, never as a promise value. */
export function access<T>(plugin: T): PluginAccess<T> {
  // A Capacitor plugin is a proxy that gives a function for almost any property name, `then`
  // included, so a promise resolved with it would be taken for another promise to wait on. Passing
  // the plugin to `act` avoids that. `act` runs a microtask after the call, and an error it throws
  // becomes a rejection.
  return async (act) => {
    await Promise.resolve();
    return act(plugin);
  };
}

/**
 * A parameter of type never lets a listener for any event type be stored in the same set; `fire`
 * casts it back before calling.
 */
type Listener = (event: never) => void;

/** Listeners by event name, with `fire` to play an event and removable handles. */
export class FakeListeners {
  readonly listeners = new Map<string, Set<Listener>>();

  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    // Listeners of one event share a set, so the same function added twice is held once, runs once
    // per event, and is gone after either handle is removed.
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return Promise.resolve({
      remove: () => {
        // Removing twice does no harm. The emptied set stays in the map, and `count` then gives 0,
        // as for an event never listened to.
        set.delete(listener);
        return Promise.resolve();
      },
    });
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  fire(event: string, payload: unknown): void {
    // Runs over a copy, so a listener added while the event plays does not receive it, and one
    // removed meanwhile still does. The calls are synchronous: a listener that throws stops the
    // remaining ones, and the error reaches whoever called `fire`.
    for (const listener of [...(this.listeners.get(event) ?? [])])
      (listener as (e: unknown) => void)(payload);
  }
}

export class FakeAppPlugin implements Pick<AppPlugin, 'addListener'> {
  readonly events = new FakeListeners();
  /**
   * The plugin declares one overload per event name, which a single arrow function cannot satisfy
   * by itself, hence the cast. The event name is not checked here.
   */
  addListener = ((event: string, listener: Listener) =>
    this.events.add(event, listener)) as AppPlugin['addListener'];
}

export class FakeMessagingPlugin implements Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'subscribeToTopic' | 'unsubscribeFromTopic' | 'addListener'
> {
  readonly events = new FakeListeners();
  readonly topics = new Set<string>();
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  token = 'fcm-token';
  /** An opened notification kept until the first listener, as the plugin keeps it. */
  retained: NotificationActionPerformedEvent | null = null;

  /**
   * Reads `permission` at call time, so a test can change the outcome between two requests.
   */
  requestPermissions: FirebaseMessagingPlugin['requestPermissions'] = () =>
    Promise.resolve({ receive: this.permission });
  getToken: FirebaseMessagingPlugin['getToken'] = () => Promise.resolve({ token: this.token });
  subscribeToTopic: FirebaseMessagingPlugin['subscribeToTopic'] = ({ topic }) => {
    this.topics.add(topic);
    return Promise.resolve();
  };
  unsubscribeFromTopic: FirebaseMessagingPlugin['unsubscribeFromTopic'] = ({ topic }) => {
    this.topics.delete(topic);
    return Promise.resolve();
  };
  /**
   * The first listener for opened notifications triggers delivery of the retained one after 5 ms,
   * by which time the promise of the handle has resolved. Listeners for other events leave it in
   * place. The event goes to the listeners present when the timer fires: one added within those 5
   * ms also gets it, and if all are removed before then it is lost.
   */
  addListener = ((event: string, listener: Listener) => {
    const handle = this.events.add(event, listener);
    // Kept in a local because the field is cleared at once, so that a second listener does not
    // schedule the same notification again, while the timer still needs the value.
    const retained = this.retained;
    if (event === 'notificationActionPerformed' && retained) {
      this.retained = null;
      setTimeout(() => this.events.fire(event, retained), 5);
    }
    return handle;
  }) as FirebaseMessagingPlugin['addListener'];

  /**
   * Plays a tap at once to the current listeners. With none registered the event is dropped and
   * not kept; set `retained` to test a notification that arrives before the application listens.
   */
  open(data: unknown): void {
    this.events.fire('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'n', data },
    });
  }
}

/**
 * Overrides replace single fields and nothing is derived from them: { uid: 'uid-bea' } still
 * carries the default name and email.
 */
export function fakeFirebaseUser(overrides: Partial<User> = {}): User {
  return {
    displayName: 'Ada Player',
    email: 'ada@example.com',
    emailVerified: true,
    isAnonymous: false,
    metadata: {},
    phoneNumber: null,
    photoUrl: 'https://example.com/ada.png',
    providerData: [],
    providerId: 'firebase',
    tenantId: null,
    uid: 'uid-ada',
    ...overrides,
  };
}

export class FakeAuthenticationPlugin implements Pick<
  FirebaseAuthenticationPlugin,
  'signInWithGoogle' | 'signInWithApple' | 'getCurrentUser' | 'getIdToken' | 'signOut'
> {
  /**
   * The signed-in account shared by the methods below: either sign-in sets it, signOut clears it,
   * and getCurrentUser and getIdToken read it.
   */
  user: User | null = null;
  /** What the next Apple sheet does, and the options each was opened with. */
  nextApple: User | Error = fakeFirebaseUser({
    uid: 'uid-apple',
    email: 'x7k2q9@privaterelay.appleid.com',
    displayName: null,
    photoUrl: null,
  });
  appleOptions: unknown[] = [];
  /** What the next Google dialog does: choose this account, or fail with this error. */
  next: User | Error = fakeFirebaseUser();
  signOuts = 0;

  signInWithGoogle: FirebaseAuthenticationPlugin['signInWithGoogle'] = () => {
    // `next` is not used up, so each later sign-in ends the same way until a test changes it. A
    // failure leaves `user` as it was, including an account signed in earlier.
    const next = this.next;
    if (next instanceof Error) return Promise.reject(next);
    this.user = next;
    return Promise.resolve({
      user: next,
      credential: { providerId: 'google.com', idToken: 'google-id', accessToken: 'google-access' },
      additionalUserInfo: null,
    });
  };
  signInWithApple: FirebaseAuthenticationPlugin['signInWithApple'] = (options) => {
    // Noted before the outcome is decided, so a sheet that fails is counted too.
    this.appleOptions.push(options);
    const next = this.nextApple;
    if (next instanceof Error) return Promise.reject(next);
    this.user = next;
    return Promise.resolve({
      user: next,
      credential: { providerId: 'apple.com', idToken: 'apple-id', nonce: 'n' },
      additionalUserInfo: null,
    });
  };
  getCurrentUser: FirebaseAuthenticationPlugin['getCurrentUser'] = () =>
    Promise.resolve({ user: this.user });
  /**
   * The token follows from the account, so a test can tell whose it is: 'uid-ada' gives
   * 'firebase-token-uid-ada'. With nobody signed in the call rejects.
   */
  getIdToken: FirebaseAuthenticationPlugin['getIdToken'] = () =>
    this.user
      ? Promise.resolve({ token: `firebase-token-${this.user.uid}` })
      : Promise.reject(new Error('No user is signed in.'));
  signOut: FirebaseAuthenticationPlugin['signOut'] = () => {
    this.user = null;
    // Counts calls, not accounts: signing out with no user still adds one.
    this.signOuts += 1;
    return Promise.resolve();
  };
}

type Purchases = Pick<
  NativePurchasesPlugin,
  | 'isBillingSupported'
  | 'getProducts'
  | 'purchaseProduct'
  | 'getPurchases'
  | 'acknowledgePurchase'
  | 'consumePurchase'
  | 'addListener'
>;

/**
 * Each default transaction has the same transactionId and no purchaseToken. Tests with several
 * open purchases need distinct ids, and tests that consume one need to set its token.
 */
export function fakeTransaction(overrides: Partial<Transaction> = {}): Transaction {
  return {
    transactionId: '2000000123',
    productIdentifier: 'gem_1',
    purchaseDate: '2024-01-15T12:00:00Z',
    willCancel: null,
    ...overrides,
  };
}

export class FakePurchasesPlugin implements Purchases {
  readonly events = new FakeListeners();
  supported = true;
  catalogue = [
    {
      identifier: 'gem_1',
      title: '100 gems',
      description: 'A few',
      price: 0.99,
      priceString: '$0.99',
      currencyCode: 'USD',
    },
    {
      identifier: 'gem_2',
      title: '500 gems',
      description: 'More',
      price: 4.99,
      priceString: '$4.99',
      currencyCode: 'USD',
    },
  ];
  /** What the next purchase sheet ends with. */
  next: Transaction | Error = fakeTransaction();
  /** Purchases still open at the store. */
  open: Transaction[] = [];
  readonly calls: { method: string; options: unknown }[] = [];

  isBillingSupported: NativePurchasesPlugin['isBillingSupported'] = () =>
    Promise.resolve({ isBillingSupported: this.supported });
  /**
   * Answers in catalogue order, not in the order asked, and leaves unknown ids out without an
   * error: asking for 'gem_x' and 'gem_2' returns gem_2 alone.
   */
  getProducts: NativePurchasesPlugin['getProducts'] = (options) => {
    this.calls.push({ method: 'getProducts', options });
    const products = this.catalogue
      .filter((p) => options.productIdentifiers.includes(p.identifier))
      .map((p) => ({
        ...p,
        currencySymbol: '$',
        isFamilyShareable: false,
        subscriptionGroupIdentifier: '',
        subscriptionPeriod: { numberOfUnits: 0, unit: 0 },
        introductoryPrice: null,
        discounts: [],
      }));
    return Promise.resolve({ products });
  };
  purchaseProduct: NativePurchasesPlugin['purchaseProduct'] = (options) => {
    this.calls.push({ method: 'purchaseProduct', options });
    const next = this.next;
    if (next instanceof Error) return Promise.reject(next);
    // A bought transaction stays open, and getPurchases lists it, until it is acknowledged or
    // consumed. No event is fired; a test that needs one plays it through `events`. Buying again
    // without changing `next` adds the same object a second time.
    this.open.push(next);
    return Promise.resolve(next);
  };
  getPurchases: NativePurchasesPlugin['getPurchases'] = (options) => {
    this.calls.push({ method: 'getPurchases', options });
    // A copy of the list, so a purchase made later does not appear in a result already handed out.
    return Promise.resolve({ purchases: [...this.open] });
  };
  acknowledgePurchase: NativePurchasesPlugin['acknowledgePurchase'] = (options) => {
    this.calls.push({ method: 'acknowledgePurchase', options });
    // The `purchaseToken` option is compared with the transaction's id here, so acknowledging
    // '2000000123' closes the default transaction. Consuming, below, compares it with the
    // transaction's own purchaseToken. A value that matches nothing closes nothing and still
    // resolves.
    this.open = this.open.filter((t) => t.transactionId !== options.purchaseToken);
    return Promise.resolve();
  };
  consumePurchase: NativePurchasesPlugin['consumePurchase'] = (options) => {
    this.calls.push({ method: 'consumePurchase', options });
    this.open = this.open.filter((t) => t.purchaseToken !== options.purchaseToken);
    return Promise.resolve();
  };
  addListener = ((event: string, listener: Listener) =>
    this.events.add(event, listener)) as NativePurchasesPlugin['addListener'];
}

/**
 * A fake of the bridge plugin's kit methods and events: every call is recorded when it arrives
 * and answers on a later turn (or when released, for a held method), rejecting with the error
 * set in `failing`.
 */
export class FakeKitHost implements Pick<VantorilHostPlugin, KitMethod | 'addListener'> {
  readonly events = new FakeListeners();
  readonly calls: { method: KitMethod; options?: unknown }[] = [];
  readonly failing = new Map<KitMethod, Error>();
  /**
   * The presence of a key is what holds a method, even with an empty list; the list has the
   * answers waiting, in order of arrival.
   */
  private readonly held = new Map<KitMethod, (() => void)[]>();

  /** The calls of `method` wait unanswered until `release(method)`. */
  hold(method: KitMethod): void {
    // Holding a method twice keeps the calls already waiting; a fresh list would leave their
    // promises pending for good.
    if (!this.held.has(method)) this.held.set(method, []);
  }

  /** Answers the held calls of `method`, and answers its later calls at once. */
  release(method: KitMethod): void {
    // Releasing a method that is not held does nothing. Held calls are settled in order of arrival
    // during this call, without a timer.
    const waiting = this.held.get(method) ?? [];
    this.held.delete(method);
    for (const answer of waiting) answer();
  }

  private answer(method: KitMethod, options?: unknown): Promise<void> {
    // The `options` key is left out when there are none, so a call without options is recorded as
    // { method: 'pollfishShow' } alone.
    this.calls.push(options === undefined ? { method } : { method, options });
    // The error is fixed when the call arrives. Changing `failing` while a call is held affects
    // later calls, not that one.
    const error = this.failing.get(method);
    return new Promise((resolve, reject) => {
      const answer = () => (error ? reject(error) : resolve());
      const waiting = this.held.get(method);
      // Like the bridge, an answer comes on a later turn.
      if (waiting) waiting.push(answer);
      else setTimeout(answer, 0);
    });
  }

  /** The methods called so far, in the order they arrived. */
  methods(): KitMethod[] {
    return this.calls.map((c) => c.method);
  }

  addListener = ((event: string, listener: Listener) =>
    this.events.add(event, listener)) as VantorilHostPlugin['addListener'];
  /**
   * Each kit method only passes its own name and options to `answer`, so recording, failing and
   * holding work alike for all of them.
   */
  tapjoyConnect: VantorilHostPlugin['tapjoyConnect'] = (o) => this.answer('tapjoyConnect', o);
  tapjoySetUserId: VantorilHostPlugin['tapjoySetUserId'] = (o) => this.answer('tapjoySetUserId', o);
  tapjoyAddPlacement: VantorilHostPlugin['tapjoyAddPlacement'] = (o) =>
    this.answer('tapjoyAddPlacement', o);
  tapjoyRequestContent: VantorilHostPlugin['tapjoyRequestContent'] = (o) =>
    this.answer('tapjoyRequestContent', o);
  tapjoyShowContent: VantorilHostPlugin['tapjoyShowContent'] = (o) =>
    this.answer('tapjoyShowContent', o);
  pollfishInit: VantorilHostPlugin['pollfishInit'] = (o) => this.answer('pollfishInit', o);
  pollfishShow: VantorilHostPlugin['pollfishShow'] = () => this.answer('pollfishShow');
  bitLabsInit: VantorilHostPlugin['bitLabsInit'] = (o) => this.answer('bitLabsInit', o);
  bitLabsLaunchOfferWall: VantorilHostPlugin['bitLabsLaunchOfferWall'] = () =>
    this.answer('bitLabsLaunchOfferWall');
}
