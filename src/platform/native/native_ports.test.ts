/*
 * Runs the native ports against in-memory plugin fakes and checks both directions: what a port
 * asks of its plugin, and what it makes of the plugin's answers, refusals and events. A fake is
 * handed to its port through `access`, then read or changed by the test between steps. Ports add
 * their plugin listeners asynchronously, so tests that fire an event straight at a fake first wait
 * until the listener is counted. The billing tests go one layer further and drive PaymentService
 * over the port, with a fake backend.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as PluginHttpResponse } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { DataType, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { PlayerConsumableData } from '../../models/player_consumable_data_model';
import { PaymentService, type PaymentApi } from '../../services/payment_service';
import type { IAPurchaseReport } from '../../services/api_service';
import type { StorePurchase } from '../billing';
import { HttpNetworkError, HttpTimeoutError } from '../http';
import { silentAnalytics } from '../unavailable';
import {
  access,
  FakeAppPlugin,
  FakeAuthenticationPlugin,
  FakeMessagingPlugin,
  FakePurchasesPlugin,
  fakeFirebaseUser,
  fakeTransaction,
} from '../testing/native_plugins';
import { NativeBillingStore } from './billing';
import { enterImmersiveMode, NativeBackAction } from './shell_ports';
import { NativeHttpClient } from './http';
import { NativePushMessaging } from './push';
import { NativeFirebaseAuth, NativeGoogleSignIn } from './sign_in';
import { NativeKeyValueStore, NativeProtectedStore } from './storage';

/**
 * Resolves once `answer` has settled and what the code under test does with it has run: the
 * ports react to an answer in promise continuations only, and a task queued after the answer
 * runs when every one of them is done.
 */
const handled = async (answer: Promise<unknown>): Promise<void> => {
  // Both outcomes end in undefined, so waiting for an answer that is meant to fail does not fail
  // the test itself.
  await answer.then(
    () => undefined,
    () => undefined,
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('back action and immersive mode on the App and StatusBar plugins', () => {
  it('hears every back button press until unsubscribed, also when unsubscribed early', async () => {
    const app = new FakeAppPlugin();
    const back = new NativeBackAction(access(app));
    const handler = vi.fn();
    // How many of the listeners the port added have been removed.
    let removed = 0;
    // Bound before the property is replaced: the wrapper below calls the real `add`, and reading
    // it from `app.events` at that point would make the wrapper call itself.
    const add = app.events.add.bind(app.events);
    app.events.add = (event, listener) =>
      add(event, listener).then((handle) => ({
        // Counted in `finally`, so the number goes up once the real removal has settled, not when
        // it was merely asked for.
        remove: () => handle.remove().finally(() => (removed += 1)),
      }));
    const stop = back.listen(handler);
    // Subscribing returns before the plugin has the listener. An event fired earlier than this
    // would reach nobody, and the count of two calls would fail.
    await vi.waitFor(() => expect(app.events.count('backButton')).toBe(1));
    app.events.fire('backButton', { canGoBack: false });
    app.events.fire('backButton', { canGoBack: true });
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
    await vi.waitFor(() => expect(app.events.count('backButton')).toBe(0));

    // Stopped before the plugin's code had loaded: the late listener is removed once it is there.
    back.listen(handler)();
    // A listener count of 0 would also hold before the late listener was added. The removal
    // counter tells the two apart: the first `stop` brought it to 1, and it reaches 2 when the
    // late listener has been added and taken off again.
    await vi.waitFor(() => expect(removed).toBe(2));
    expect(app.events.count('backButton')).toBe(0);
  });

  it('hides the status bar only in the shell, and a refusing plugin is no failure', async () => {
    const hide = vi.fn(() => Promise.resolve());
    await enterImmersiveMode(false, access({ hide }));
    expect(hide).not.toHaveBeenCalled();
    await enterImmersiveMode(true, access({ hide }));
    expect(hide).toHaveBeenCalledTimes(1);
    // The rejection is swallowed by the port, so a caller can await immersive mode at startup
    // without handling an error.
    await expect(
      enterImmersiveMode(true, access({ hide: () => Promise.reject(new Error('no bar')) })),
    ).resolves.toBeUndefined();
  });
});

describe('stores on the Preferences and secure-storage plugins', () => {
  // Backs the store with a Map that the test can also reach directly, to look at the raw text
  // written and to plant text the store would not write.
  function fakePreferences() {
    const values = new Map<string, string>();
    const prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = {
      // An absent key is answered with a null value inside the object, as the Preferences plugin
      // does, and not with a bare null.
      get: ({ key }) => Promise.resolve({ value: values.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void values.set(key, value)),
      remove: ({ key }) => Promise.resolve(void values.delete(key)),
    };
    return { values, store: new NativeKeyValueStore(access(prefs)) };
  }

  it('keeps typed values and reads a value of another type as none', async () => {
    const { values, store } = fakePreferences();
    await store.setString('playerCountryCode', 'BR');
    await store.setBool('POLICY_ACCEPTED', true);
    await store.setInt('MONETIZEMONKEY_OFFERS_TIMESTAMP', 1700000000);
    // Values are kept as JSON text, so the quotes are part of what is stored. They are what lets a
    // reader tell the text "true" from the boolean true.
    expect(values.get('playerCountryCode')).toBe('"BR"');
    expect(await store.getString('playerCountryCode')).toBe('BR');
    expect(await store.getBool('POLICY_ACCEPTED')).toBe(true);
    expect(await store.getInt('MONETIZEMONKEY_OFFERS_TIMESTAMP')).toBe(1700000000);
    // The key holds the boolean true, so asking for an integer gives null instead of a converted
    // 1.
    expect(await store.getInt('POLICY_ACCEPTED')).toBeNull();
    // Text that does not parse reads as null without throwing, yet the key still counts as
    // present: `containsKey` goes by the stored entry, not by whether it can be read. Null from a
    // getter therefore does not prove that the key is missing.
    values.set('broken', '{not json');
    expect(await store.getString('broken')).toBeNull();
    expect(await store.containsKey('broken')).toBe(true);
    await store.remove('broken');
    expect(await store.containsKey('broken')).toBe(false);
    // A fraction is refused when written, so it cannot be stored and then read back as no value.
    await expect(store.setInt('x', 1.5)).rejects.toThrow(TypeError);
  });

  it('keeps credentials in the keychain for this device only, and reads only text', async () => {
    const values = new Map<string, DataType>();
    const accessWritten: unknown[] = [];
    const secure: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'> = {
      get: (key) => Promise.resolve(values.get(key) ?? null),
      // The access setting is the fifth positional argument. The two before it are ignored here,
      // but they must stay in the signature for the right one to be recorded.
      set: (key, data, _convert, _sync, keychainAccess) => {
        accessWritten.push(keychainAccess);
        values.set(key, data);
        return Promise.resolve();
      },
      remove: (key) => Promise.resolve(values.delete(key)),
    };
    const store = new NativeProtectedStore(access(secure));
    expect(await store.read('player')).toBeNull();
    await store.write('player', '{"email":"ada@example.com"}');
    expect(await store.read('player')).toBe('{"email":"ada@example.com"}');
    expect(accessWritten).toEqual([1]);
    // The plugin can hold values other than text. An object planted under the same key reads as
    // null, so callers of `read` get a string or nothing.
    values.set('player', { not: 'ours' });
    expect(await store.read('player')).toBeNull();
    await store.delete('player');
    expect(values.has('player')).toBe(false);
  });
});

describe('push messages on the Firebase Messaging plugin', () => {
  it('asks permission, gives the token and joins and leaves topics', async () => {
    const plugin = new FakeMessagingPlugin();
    const asked = vi.spyOn(plugin, 'requestPermissions');
    const push = new NativePushMessaging(access(plugin));
    plugin.permission = 'denied';
    // The first token question asks once for notifications; a refusal still gives the token.
    expect(await push.getToken()).toBe('fcm-token');
    expect(await push.getToken()).toBe('fcm-token');
    // Checked before `requestPermission()` is called directly below, so the count covers the two
    // token questions and nothing else.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(await push.requestPermission()).toBe(false);
    plugin.permission = 'granted';
    expect(await push.requestPermission()).toBe(true);
    plugin.token = '';
    expect(await push.getToken()).toBeNull();
    await push.subscribeToTopic('player');
    await push.subscribeToTopic('player_pt');
    await push.unsubscribeFromTopic('player');
    // `player` was joined and left again, which leaves the one topic that was joined and kept.
    expect([...plugin.topics]).toEqual(['player_pt']);
  });

  it('gives the notification that launched the application once, then the opened ones', async () => {
    const plugin = new FakeMessagingPlugin();
    plugin.retained = {
      actionId: 'tap',
      notification: {
        id: 'launch',
        data: { ACTION_NAME: 'OPEN_URL', OPEN_URL: 'https://x/y', n: 3 },
      },
    };
    const push = new NativePushMessaging(access(plugin), 50);
    // Not awaited, so the launch message is asked for while attaching may still be under way. The
    // port has to give the right answer in that order too.
    void push.attach();
    // The numeric entry `n` is missing from the result: entries that are not text are dropped, and
    // the rest of the message is still delivered. The action and notification ids are not passed
    // on either.
    expect(await push.getInitialMessage()).toEqual({
      data: { ACTION_NAME: 'OPEN_URL', OPEN_URL: 'https://x/y' },
    });
    const opened = vi.fn();
    const stop = push.onMessageOpened(opened);
    plugin.open({ ACTION_NAME: 'REFRESH' });
    // Data that is not a map is dropped altogether; the handler has heard one call, the one for
    // REFRESH.
    plugin.open('not a map');
    expect(opened.mock.calls).toEqual([[{ data: { ACTION_NAME: 'REFRESH' } }]]);
    stop();
    // With the listener gone, the message is kept instead of being lost, and the next
    // `getInitialMessage()` returns it. The handler's count stays at 1, which shows that `stop`
    // took effect.
    plugin.open({ ACTION_NAME: 'LATER' });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(await push.getInitialMessage()).toEqual({ data: { ACTION_NAME: 'LATER' } });
  });

  it('hands the messages received in the foreground to their listener until it stops', async () => {
    const plugin = new FakeMessagingPlugin();
    const push = new NativePushMessaging(access(plugin), 10);
    const heard = vi.fn();
    const stop = push.onMessage(heard);
    // The foreground listener reaches the plugin some time after `onMessage` returns, so firing
    // must wait for it.
    await vi.waitFor(() => expect(plugin.events.count('notificationReceived')).toBe(1));
    plugin.events.fire('notificationReceived', { notification: { id: 'f', data: { A: '1' } } });
    expect(heard).toHaveBeenCalledWith({ data: { A: '1' } });
    stop();
    await vi.waitFor(() => expect(plugin.events.count('notificationReceived')).toBe(0));
  });

  it('answers no launch message when the application was opened without one', async () => {
    const push = new NativePushMessaging(access(new FakeMessagingPlugin()), 10);
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('hands a message opened before anyone listened to the first listener', async () => {
    const plugin = new FakeMessagingPlugin();
    const push = new NativePushMessaging(access(plugin), 10);
    // Awaited here, unlike in the launch test: the plugin's listener must exist before the message
    // is opened, while the port still has no listener of its own.
    await push.attach();
    plugin.open({ ACTION_NAME: 'EARLY' });
    const opened = vi.fn();
    push.onMessageOpened(opened);
    // Expected with no waiting in between, so the kept message is handed over during
    // `onMessageOpened` itself.
    expect(opened).toHaveBeenCalledWith({ data: { ACTION_NAME: 'EARLY' } });
    // A message is given out once. The listener has already taken it, so it must not come back as
    // the launch message and run its action a second time.
    expect(await push.getInitialMessage()).toBeNull();
  });
});

describe('Sign in with Apple on the Firebase Authentication plugin', () => {
  it('is offered only where asked (iOS), with name and e-mail, and reads back the user', async () => {
    const plugin = new FakeAuthenticationPlugin();
    // Without the option the method itself is absent, not merely failing. Callers can test for it
    // to decide whether to offer the button, and the calls below need `?.` for the same reason.
    expect(new NativeFirebaseAuth(access(plugin)).signInWithApple).toBeUndefined();
    const firebaseAuth = new NativeFirebaseAuth(access(plugin), { apple: true });
    const user = await firebaseAuth.signInWithApple?.();
    expect(plugin.appleOptions).toEqual([{ scopes: ['email', 'name'] }]);
    // A private relay address is the account's e-mail like any other.
    expect(user?.uid).toBe('uid-apple');
    expect(user?.email).toBe('x7k2q9@privaterelay.appleid.com');
    expect(await user?.getIdToken()).toBe('firebase-token-uid-apple');
    expect((await firebaseAuth.currentUser())?.uid).toBe('uid-apple');
  });

  // A null outcome marks a closed sheet, which resolves to no user; a text outcome is the message
  // the rejection must carry. The port sees an Error in both rows, since the plain string is
  // wrapped before use, so it tells them apart by the message.
  it.each([
    ['The user canceled the sign-in flow.', null],
    [new Error('Network error'), 'Network error'],
  ])('a closed sheet is no user, another failure passes on (%s)', async (failure, outcome) => {
    const plugin = new FakeAuthenticationPlugin();
    plugin.nextApple = typeof failure === 'string' ? new Error(failure) : failure;
    const firebaseAuth = new NativeFirebaseAuth(access(plugin), { apple: true });
    const signing = firebaseAuth.signInWithApple?.();
    if (outcome === null) expect(await signing).toBeNull();
    else await expect(signing).rejects.toThrow(outcome);
  });
});

describe('Google sign-in and Firebase Authentication on the Firebase Authentication plugin', () => {
  // Both ports share one fake plugin, as they do in the application's sign-in: the Google port
  // signs in, and the Firebase port then reads the user that this left in the plugin.
  function ports() {
    const plugin = new FakeAuthenticationPlugin();
    const firebaseAuth = new NativeFirebaseAuth(access(plugin));
    const googleSignIn = new NativeGoogleSignIn(access(plugin), firebaseAuth);
    return { plugin, firebaseAuth, googleSignIn };
  }

  it('signs in with the chosen account and reads back the Firebase user and its token', async () => {
    const { firebaseAuth, googleSignIn } = ports();
    const account = await googleSignIn.signIn();
    expect(account).toEqual({
      id: 'uid-ada',
      email: 'ada@example.com',
      displayName: 'Ada Player',
      photoUrl: 'https://example.com/ada.png',
      idToken: 'google-id',
      accessToken: 'google-access',
    });
    // `signIn` may return null for a closed dialog, hence the `!`; the check above has already
    // shown that there is an account here.
    const user = await firebaseAuth.signInWithGoogleCredential({
      idToken: account!.idToken,
      accessToken: account!.accessToken,
    });
    expect(user.uid).toBe('uid-ada');
    expect(await user.getIdToken()).toBe('firebase-token-uid-ada');
    expect((await firebaseAuth.currentUser())?.email).toBe('ada@example.com');
  });

  it("reads the plugin's current user at each call, so a user changed after sign-in shows", async () => {
    const { plugin, firebaseAuth, googleSignIn } = ports();
    const account = await googleSignIn.signIn();
    await firebaseAuth.signInWithGoogleCredential({
      idToken: account!.idToken,
      accessToken: account!.accessToken,
    });
    // The user is changed behind the port's back, with no call through it. A port that remembered
    // the user from sign-in would still answer `uid-ada` here, and would still have a user after
    // the null below.
    plugin.user = fakeFirebaseUser({ uid: 'uid-other' });
    expect((await firebaseAuth.currentUser())?.uid).toBe('uid-other');
    plugin.user = null;
    expect(await firebaseAuth.currentUser()).toBeNull();
  });

  // Both spellings, "canceled" and "cancelled", count as the player closing the dialog. A message
  // that matches neither is passed on as a failure, as the next test shows.
  it.each([
    ['The user canceled the sign-in flow.', null],
    ['Authorization cancelled.', null],
  ])('a closed dialog (%s) is no account', async (message, expected) => {
    const { plugin, googleSignIn } = ports();
    plugin.next = new Error(message);
    expect(await googleSignIn.signIn()).toBe(expected);
  });

  it('passes other failures on, reports an anonymous user without uid, and signs out both', async () => {
    const { plugin, firebaseAuth, googleSignIn } = ports();
    plugin.next = new Error('Network error');
    await expect(googleSignIn.signIn()).rejects.toThrow('Network error');
    // After the failed sign-in there is no Firebase user to hand back, so this rejects too. The
    // message is left open because the rejection is what matters here.
    await expect(
      firebaseAuth.signInWithGoogleCredential({ idToken: 'x', accessToken: null }),
    ).rejects.toThrow();

    // The same credential that was refused above is accepted after this sign-in. What decides is
    // the user the plugin holds, not the tokens passed in.
    plugin.next = fakeFirebaseUser({ isAnonymous: true });
    await googleSignIn.signIn();
    expect(
      (await firebaseAuth.signInWithGoogleCredential({ idToken: 'x', accessToken: null })).uid,
    ).toBe('');
    await googleSignIn.signOut();
    // One sign-out of the plugin ends both sessions: it was asked through the Google port, and the
    // Firebase port has no user afterwards.
    expect(plugin.signOuts).toBe(1);
    expect(await firebaseAuth.currentUser()).toBeNull();
  });
});

describe('billing on the native purchases plugin', () => {
  // Plays the backend for PaymentService. It keeps the reports it was sent and the very promises
  // it answered with, so that a test can wait for one particular delivery to settle.
  class Api implements PaymentApi {
    apiToken: string | null = 'token';
    readonly sent: IAPurchaseReport[] = [];
    /** The answers given, in order. */
    readonly replies: Promise<unknown>[] = [];
    fail = false;
    createIAPurchase(purchase: IAPurchaseReport) {
      this.sent.push(purchase);
      const reply = this.answer(purchase);
      // The promise is stored and returned as the same object. Waiting on it in the test therefore
      // waits on what the service itself received, a rejection included.
      this.replies.push(reply);
      return reply;
    }
    private answer(purchase: IAPurchaseReport) {
      // Read at each call, so switching `fail` off affects later deliveries and leaves answers
      // already given as they were.
      if (this.fail) return Promise.reject(new Error('connection reset'));
      return Promise.resolve({
        data: new PlayerConsumableData(null, 520, null),
        purchase: {
          pk: 1,
          purchase_id: purchase.purchaseId,
          product_id: purchase.productId,
          product_name: '100 Gems',
          is_verified: true,
          player: { pk: 7, name: 'Ann', photo_url: 'https://x/a.png' },
          timestamp: purchase.timestamp,
        },
      });
    }
  }

  // On Android the two identifiers go separate ways: `orderId` becomes the purchase id in the
  // updates (GPA.1234), while `purchaseToken` is what the backend verifies and what is consumed at
  // the end (token-1).
  const androidPaid = fakeTransaction({
    transactionId: 'token-1',
    purchaseToken: 'token-1',
    orderId: 'GPA.1234',
    purchaseState: '1',
  });

  it('reports availability and the packs found and not found', async () => {
    const plugin = new FakePurchasesPlugin();
    const store = new NativeBillingStore(access(plugin), 'android');
    expect(await store.isAvailable()).toBe(true);
    const reply = await store.queryProductDetails(['gem_1', 'gem_2', 'gem_9']);
    expect(reply.productDetails[0]).toEqual({
      id: 'gem_1',
      title: '100 gems',
      description: 'A few',
      price: '$0.99',
      rawPrice: 0.99,
      currencyCode: 'USD',
    });
    // A pack the store does not know is no error: the other two are still described, and the
    // unknown id is listed by itself.
    expect(reply.notFoundIDs).toEqual(['gem_9']);
    // All ids go out in one query. It is the first recorded call although availability was asked
    // before it, because the fake does not record that question.
    expect(plugin.calls[0]).toEqual({
      method: 'getProducts',
      options: { productIdentifiers: ['gem_1', 'gem_2', 'gem_9'], productType: 'inapp' },
    });
    // A failing query does not reject; the failure comes inside the reply, so callers have to look
    // at `error`. The availability question below likewise turns a failure into false.
    plugin.getProducts = () => Promise.reject(new Error('Billing unavailable'));
    expect((await store.queryProductDetails(['gem_1'])).error?.message).toBe('Billing unavailable');
    plugin.isBillingSupported = () => Promise.reject(new Error('no service'));
    expect(await store.isAvailable()).toBe(false);
  });

  // A row lists the fields that matter for it, and others are not compared. The date is the time
  // in milliseconds as text: month 0 is January, so noon UTC on 15 January 2024 gives
  // "1705320000000". A pending payment differs from the paid one in `purchaseState` alone, and it
  // must not ask for completion, since nothing has been paid yet.
  it.each<[string, 'android' | 'ios', ReturnType<typeof fakeTransaction>, Partial<StorePurchase>]>([
    [
      'Google Play',
      'android',
      androidPaid,
      {
        purchaseId: 'GPA.1234',
        status: 'purchased',
        transactionDate: String(Date.UTC(2024, 0, 15, 12)),
        pendingCompletePurchase: true,
      },
    ],
    [
      'the App Store',
      'ios',
      fakeTransaction({ jwsRepresentation: 'jws.payload.sig' }),
      { purchaseId: '2000000123', status: 'purchased', pendingCompletePurchase: true },
    ],
    [
      'Google Play, payment pending',
      'android',
      { ...androidPaid, purchaseState: '0' },
      { status: 'pending', pendingCompletePurchase: false },
    ],
  ])(
    'a purchase through %s arrives on the updates, left open',
    async (_store, os, transaction, expected) => {
      const plugin = new FakePurchasesPlugin();
      plugin.next = transaction;
      const store = new NativeBillingStore(access(plugin), os);
      const updates: StorePurchase[][] = [];
      // Subscribed before buying, because the outcome of a purchase comes through the updates and
      // not through the value `buyConsumable` returns.
      store.onPurchaseUpdates((p) => updates.push(p));
      expect(await store.buyConsumable('gem_1')).toBe(true);
      await vi.waitFor(() => expect(updates).toHaveLength(1));
      expect(updates[0][0]).toMatchObject({ productId: 'gem_1', ...expected });
      // Never consumed nor finished by the plugin itself.
      expect(plugin.calls.find((c) => c.method === 'purchaseProduct')?.options).toEqual({
        productIdentifier: 'gem_1',
        productType: 'inapp',
        isConsumable: false,
        autoAcknowledgePurchases: false,
      });
    },
  );

  // The plugin reports these cases by rejecting, and the port sorts them by message. A cancelled
  // or pending purchase carries no error; an unrecognised message becomes an `error` update with
  // its text kept.
  it.each([
    ['User cancelled', 'canceled', undefined],
    ['Transaction pending', 'pending', undefined],
    ['Product not found', 'error', 'Product not found'],
  ])('a refused sheet (%s) is a %s update', async (message, status, error) => {
    const plugin = new FakePurchasesPlugin();
    plugin.next = new Error(message);
    const store = new NativeBillingStore(access(plugin), 'ios');
    const updates: StorePurchase[][] = [];
    store.onPurchaseUpdates((p) => updates.push(p));
    await store.buyConsumable('gem_2');
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0][0].status).toBe(status);
    // No refused sheet leaves a purchase to complete, not even the pending one, so none of them
    // may ask for it.
    expect(updates[0][0].pendingCompletePurchase).toBe(false);
    expect(updates[0][0].error?.message).toBe(error);
  });

  // The step that closes a purchase differs by system: Android consumes it by its purchase token,
  // which lets the pack be bought again, while iOS acknowledges it by the transaction's id, passed
  // in the field of the same name.
  it.each<['android' | 'ios', string, unknown]>([
    ['android', 'consumePurchase', { purchaseToken: 'token-1' }],
    ['ios', 'acknowledgePurchase', { purchaseToken: '2000000123' }],
  ])(
    'on %s completes a pack only after the backend answered, and a failed delivery stays open for the restore',
    async (os, method, options) => {
      const plugin = new FakePurchasesPlugin();
      plugin.next = os === 'android' ? androidPaid : fakeTransaction({ jwsRepresentation: 'jws' });
      const store = new NativeBillingStore(access(plugin), os);
      const api = new Api();
      api.fail = true;
      const service = new PaymentService(store, api, silentAnalytics, { signInPollMs: 5 });
      const onSuccess = vi.fn();
      await service.init(() => undefined, onSuccess);
      expect(await service.buyConsumable('gem_1', () => undefined)).toBe(true);
      await vi.waitFor(() => expect(api.sent).toHaveLength(1));
      // The delivery has failed and the service is done with it: nothing was completed.
      await handled(api.replies[0]);
      // This would also hold if the service had not yet reacted to the failure, which is why the
      // wait above comes first. Completing here would close a paid purchase that the player never
      // received.
      expect(plugin.calls.some((c) => c.method === method)).toBe(false);
      expect(plugin.open).toHaveLength(1);

      // The next start: the open purchase is reported again, delivered, then completed.
      service.dispose();
      api.fail = false;
      // A new service over the same store and plugin takes the place of the next start. The
      // purchase left open in the plugin is what connects the two runs.
      const next = new PaymentService(store, api, silentAnalytics, { signInPollMs: 5 });
      await next.init(() => undefined, onSuccess);
      await vi.waitFor(() => expect(plugin.open).toEqual([]));
      expect(api.sent).toHaveLength(2);
      // The proof sent to the backend is the purchase token on Android and the signed transaction
      // text on iOS.
      expect(api.sent[1].verificationData).toBe(os === 'android' ? 'token-1' : 'jws');
      // One completion over both runs, so the failed first delivery added none of its own.
      expect(plugin.calls.filter((c) => c.method === method)).toEqual([{ method, options }]);
      // Both services were given the same callback. A single call means that the failed delivery
      // did not report success to the player.
      expect(onSuccess).toHaveBeenCalledTimes(1);
    },
  );

  it('delivers an App Store update the plugin finished itself without completing it again', async () => {
    const plugin = new FakePurchasesPlugin();
    const store = new NativeBillingStore(access(plugin), 'ios');
    const updates: StorePurchase[][] = [];
    store.onPurchaseUpdates((p) => updates.push(p));
    await vi.waitFor(() => expect(plugin.events.count('transactionUpdated')).toBe(1));
    // Fired without any purchase being asked for, as a transaction that arrives on its own. It is
    // still delivered as purchased, but without a request to complete it, since completing it
    // twice is what must not happen.
    plugin.events.fire('transactionUpdated', fakeTransaction({ productIdentifier: 'gem_2' }));
    expect(updates[0][0]).toMatchObject({
      productId: 'gem_2',
      status: 'purchased',
      pendingCompletePurchase: false,
    });
  });
});

describe('HTTP on the native HTTP plugin', () => {
  // The test decides the plugin's answer through `reply`, while `seen` keeps the options exactly
  // as the port passed them.
  function client(reply: (options: HttpOptions) => Promise<PluginHttpResponse>) {
    const seen: HttpOptions[] = [];
    const http = new NativeHttpClient(
      access({
        request: (options: HttpOptions) => {
          seen.push(options);
          return reply(options);
        },
      }),
    );
    return { http, seen };
  }
  const base64 = (text: string) => btoa(text);

  it('sends every header as given, the User-Agent too, and the form body as its text', async () => {
    const { http, seen } = client(() =>
      Promise.resolve({
        status: 200,
        headers: { 'Content-Type': 'text/plain' },
        data: base64('ok'),
        url: '',
      }),
    );
    const reply = await http.request({
      method: 'POST',
      url: 'https://api.example.com/login',
      headers: { 'User-Agent': 'Vantoril', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.c&name=Ada+P',
      timeoutMs: 5000,
    });
    // The single limit of 5000 ms is given to both connecting and reading. Asking for
    // `arraybuffer` makes the plugin return the body as base64 text, which the port decodes. The
    // form body must arrive unchanged: encoding it again would turn `%40` into `%2540`.
    expect(seen[0]).toMatchObject({
      url: 'https://api.example.com/login',
      method: 'POST',
      headers: { 'User-Agent': 'Vantoril', 'Content-Type': 'application/x-www-form-urlencoded' },
      data: 'email=a%40b.c&name=Ada+P',
      responseType: 'arraybuffer',
      connectTimeout: 5000,
      readTimeout: 5000,
    });
    // Header names are lower-cased on the way back, so callers can look them up without knowing
    // the server's spelling.
    expect(reply.headers).toEqual({ 'content-type': 'text/plain' });
    expect(new TextDecoder().decode(reply.body)).toBe('ok');
  });

  // The plugin may parse a JSON reply even though bytes were asked for, so the port has to turn an
  // object back into JSON text. The "ü" then takes two bytes in UTF-8. JSON left as text must be
  // encoded as it is and not decoded as base64, and a null body gives an empty array.
  it.each([
    ['raw bytes', 'image/png', base64('\u0089PNG'), [0x89, 0x50, 0x4e, 0x47]],
    [
      'a JSON reply the plugin parsed',
      'application/json; charset=utf-8',
      { a: 1, b: 'ü' },
      [...new TextEncoder().encode('{"a":1,"b":"ü"}')],
    ],
    [
      'a JSON reply left as text',
      'application/json',
      '{"a":1}',
      [...new TextEncoder().encode('{"a":1}')],
    ],
    ['no body', 'text/plain', null, []],
  ])('reads %s as bytes', async (_what, type, data, bytes) => {
    const { http } = client(() =>
      Promise.resolve({ status: 400, headers: { 'content-type': type }, data, url: '' }),
    );
    const reply = await http.request({ method: 'GET', url: 'https://api.example.com/x' });
    // A 400 is an ordinary reply with a readable body. Requests reject when no reply arrives, as
    // the next test shows, so callers must check the status themselves.
    expect(reply.status).toBe(400);
    expect([...reply.body]).toEqual(bytes);
  });

  it('fails with a network error, or a time-out when the limit passes first', async () => {
    const failing = client(() => Promise.reject(new Error('Unable to resolve host')));
    await expect(failing.http.request({ method: 'GET', url: 'https://x' })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
    // This answer never settles, so nothing but the port's own limit of 20 ms can end the request.
    // Without that timer the test would hang.
    const slow = client(() => new Promise(() => undefined));
    await expect(
      slow.http.request({ method: 'GET', url: 'https://x', timeoutMs: 20 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('analytics on the Firebase Analytics plugin', () => {
  it('records screen views under their name, events with their parameters, and the app open', async () => {
    const { NativeAnalytics } = await import('./analytics');
    const calls: unknown[] = [];
    const analytics = new NativeAnalytics(
      access({
        // `void` drops the new length that `push` returns, so the fake resolves to undefined as
        // the plugin's call would.
        setCurrentScreen: (options: unknown) =>
          Promise.resolve(void calls.push(['screen', options])),
        logEvent: (options: unknown) => Promise.resolve(void calls.push(['event', options])),
      }),
    );
    await analytics.logScreenView('HOME');
    await analytics.logEvent('purchase', { currency: 'USD', value: 0.99 });
    await analytics.logAppOpen();
    // The screen name is sent as the class as well. The app open is a plain event with no
    // parameters, and the order of the list is the order of the three calls.
    expect(calls).toEqual([
      ['screen', { screenName: 'HOME', screenClassOverride: 'HOME' }],
      ['event', { name: 'purchase', params: { currency: 'USD', value: 0.99 } }],
      ['event', { name: 'app_open' }],
    ]);
  });
});

describe('the banner view follows its slot', () => {
  // Offers just the window members the port needs, with frames run by hand. The test thus decides
  // when a measurement happens, instead of depending on real rendering.
  function fakeWindow() {
    const target = new EventTarget();
    let frame: (() => void) | null = null;
    // The EventTarget methods are bound because they work on a real EventTarget alone; called on
    // this plain object they would throw.
    const win = {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      dispatchEvent: target.dispatchEvent.bind(target),
      // One slot for the waiting callback: a second request before `flush` replaces the first, and
      // cancelling empties it.
      requestAnimationFrame: (cb: () => void) => {
        frame = cb;
        return 1;
      },
      cancelAnimationFrame: () => {
        frame = null;
      },
      // The interval's callback is never run here, so frames are sent in answer to the events the
      // test dispatches. The fixed handle 7 is what the end of the test looks for in
      // `clearInterval`.
      setInterval: () => 7,
      clearInterval: vi.fn(),
      document,
    };
    // The slot is emptied before the callback runs. If the callback asks for another frame, that
    // request is then kept for the next `flush` instead of being wiped.
    const flush = () => {
      const f = frame;
      frame = null;
      f?.();
    };
    // `win` is cast for the port's parameter type, and `raw` is the same object with its own
    // types, which keeps the `clearInterval` mock reachable.
    return { win: win as unknown as Window, flush, raw: win };
  }

  it('sends the slot frame when it changes, a zero frame when covered, and removes the view at the end', async () => {
    const { NativeBannerFrames } = await import('./banner_frames');
    const setBannerFrame = vi.fn(() => Promise.resolve());
    const removeBanner = vi.fn(() => Promise.resolve());
    const { win, flush, raw } = fakeWindow();
    const slot = document.createElement('div');
    document.body.append(slot);
    let rect = { left: 20.4, top: 300, width: 320, height: 50 };
    // Reads `rect` at the time of each call, so assigning a new one below moves the slot.
    slot.getBoundingClientRect = () => ({ ...rect }) as DOMRect;

    const stop = new NativeBannerFrames({ setBannerFrame, removeBanner }, win).attach(
      'com.dravik.ironsource/banner',
      3,
      slot,
    );
    // Attaching schedules the first measurement, and the frame goes out when it runs. The left
    // edge of 20.4 is sent as the whole number 20.
    flush();
    expect(setBannerFrame).toHaveBeenLastCalledWith({
      id: 3,
      x: 20,
      y: 300,
      width: 320,
      height: 50,
    });
    win.dispatchEvent(new Event('scroll'));
    flush();
    // The slot has not moved, so the scroll led to a measurement but to no second call over the
    // bridge.
    expect(setBannerFrame).toHaveBeenCalledTimes(1);
    rect = { ...rect, top: 120 };
    win.dispatchEvent(new Event('scroll'));
    flush();
    expect(setBannerFrame).toHaveBeenLastCalledWith({
      id: 3,
      x: 20,
      y: 120,
      width: 320,
      height: 50,
    });
    // An all-zero rectangle is sent like any other change. Skipping it would leave the native view
    // standing at its last place, y 120, on top of the page.
    rect = { left: 0, top: 0, width: 0, height: 0 };
    win.dispatchEvent(new Event('resize'));
    flush();
    expect(setBannerFrame).toHaveBeenLastCalledWith({ id: 3, x: 0, y: 0, width: 0, height: 0 });

    stop();
    expect(removeBanner).toHaveBeenCalledWith({ id: 3 });
    expect(raw.clearInterval).toHaveBeenCalledWith(7);
    // After `stop` a scroll must not bring the removed view back. The total stays at three frames:
    // y 300, y 120 and the zero one.
    win.dispatchEvent(new Event('scroll'));
    flush();
    expect(setBannerFrame).toHaveBeenCalledTimes(3);
    // The slot was put into the shared document, so it is taken out again for the tests that
    // follow.
    slot.remove();
  });
});
