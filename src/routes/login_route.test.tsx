/*
 * Renders the login screen over a fake platform, an in-memory store and a state whose `signIn` is
 * a stub, then drives it with taps. The stub calls none of the callbacks it is handed, so a test
 * plays the server by calling `onSuccess`, `onError`, `onUpdate` and the like itself. Whatever the
 * screen reads on opening (consents, country, head start) has to be in place before `setup`
 * renders. Two things outlive a test: the loaded rules dialog module, which ties the first test to
 * its place, and the head start, which the second group clears after each test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { initI18n } from '../i18n';
import { DialogHost } from '../dialogs/dialog_host';
import type { Platform } from '../platform/platform';
import { ServicesRoot } from '../providers/services_context';
import { createFakePlatform } from '../platform/testing';
import { PlatformUnavailableError, unavailableGoogleSignIn } from '../platform/unavailable';
import { WebKeyValueStore, memoryStorage } from '../platform/web/key_value_store';
import {
  startSignInHeadStart,
  takeSignInHeadStart,
  type HeadStartSources,
} from '../providers/sign_in_head_start';
import { StateProviderRoot } from '../providers/state_context';
import { Navigator } from '../widgets/navigator';
import { LoginRoute, UPDATE_DELAY_MS } from './login_route';
import { testState } from '../testing/fake_state';

// Without unmounting, the next test's queries would also find the buttons and dialogs of the
// previous screen. Testing Library does this by itself only where `afterEach` is a global.
afterEach(cleanup);

// The rules dialog loads on first use; its first load can be held back to see what the screen
// shows meanwhile (the module is loaded once per file, by the first test that opens it).
const rulesLoad = vi.hoisted(() => ({ gate: null as Promise<void> | null, held: false }));
// Vitest moves this call above the imports, so the factory can use only what `vi.hoisted` made. It
// runs when the dialog is first imported: `held` reports that the import has begun, and the
// awaited gate keeps it pending. With no gate the real module passes straight through.
vi.mock('../dialogs/rules_dialog', async (importOriginal) => {
  if (rulesLoad.gate) {
    rulesLoad.held = true;
    await rulesLoad.gate;
  }
  return importOriginal();
});

function Home() {
  return <div data-testid="home">home</div>;
}

/**
 * Builds and opens the screen, and returns the state, its spies and the store. With no options the
 * policy is not accepted, the country is already known, and the checks before a sign-in pass.
 */
async function setup(options: {
  lookupFails?: boolean;
  packageName?: string;
  consents?: boolean;
  tunnelFails?: boolean;
  accountDeleted?: boolean;
  apple?: boolean;
  /** The country is not known yet: this answers its lookup. */
  lookUpCountry?: () => Promise<string | null>;
  /** Only the policy is accepted. */
  policyOnly?: boolean;
  /** The code learnt at an earlier run. */
  storedCountry?: string;
  /** What the start-up asked ahead of the sign-in. */
  headStart?: HeadStartSources;
  /** Ports of the platform replaced (a configured Google sign-in unless given). */
  platform?: Partial<Platform>;
}) {
  // Made first only to lend its `firebaseAuth`: the Apple variant copies that port and adds
  // `signInWithApple` to it.
  const base = createFakePlatform();
  const fake = createFakePlatform({
    googleSignIn: { signIn: () => Promise.resolve(null), signOut: () => Promise.resolve() },
    ...(options.apple
      ? { firebaseAuth: { ...base.firebaseAuth, signInWithApple: () => Promise.resolve(null) } }
      : {}),
    nameLookup: {
      lookup: options.lookupFails
        ? () => Promise.reject(new TypeError('Failed to fetch'))
        : (host: string) => Promise.resolve([host]),
    },
    packageInfo: {
      // The default name passes the package check; the tests for another package give a different
      // one and expect the general error notice.
      packageName: () => Promise.resolve(options.packageName ?? 'com.morvale.vantoril'),
      version: () => Promise.resolve('1'),
      buildNumber: () => Promise.resolve('1'),
    },
    ...options.platform,
  });
  // The state and the dialogs share this one store, so a consent accepted in a dialog can be read
  // back by the test.
  const keyValueStore = new WebKeyValueStore(memoryStorage());
  if (options.consents) {
    await keyValueStore.setBool('POLICY_ACCEPTED', true);
    await keyValueStore.setBool('RULES_ACCEPTED', true);
  }
  // Leaves the rules unaccepted, so the sign-in starts by itself on opening and then stops at the
  // rules dialog.
  if (options.policyOnly) await keyValueStore.setBool('POLICY_ACCEPTED', true);
  if (options.storedCountry)
    await keyValueStore.setString('playerCountryCode', options.storedCountry);
  // Has to come before the render, because a screen with the policy accepted starts its sign-in on
  // opening and takes the early answers then.
  if (options.headStart) startSignInHeadStart(options.headStart);
  const state = testState({
    networkTunnel: {
      isTunnelActive: () =>
        options.tunnelFails
          ? Promise.reject(new Error('tunnel check failed'))
          : Promise.resolve(false),
    },
    keyValueStore,
  });
  // A test that gives its own lookup starts with no country, so that the code must come from a
  // lookup; the others start with one already in the state.
  state.countryCode = options.lookUpCountry ? null : 'TR';
  const fetchCountryCode = vi.spyOn(state, 'fetchCountryCode');
  const lookUpCountryCode = vi.spyOn(state, 'lookUpCountryCode');
  if (options.lookUpCountry) lookUpCountryCode.mockImplementation(options.lookUpCountry);
  state.accountDeleted = options.accountDeleted ?? false;
  // Resolves without calling any callback, so the outcome of a login is left to the test.
  const signIn = vi.spyOn(state, 'signIn').mockResolvedValue(undefined);
  // Spied on but not replaced: the real method still runs, and the test only counts its calls.
  const prepareSignIn = vi.spyOn(state, 'prepareSignIn');
  render(
    <ServicesRoot platform={fake}>
      <StateProviderRoot provider={state}>
        <DialogHost ports={{ keyValueStore, launcher: fake.launcher, clock: fake.clock }}>
          <Navigator routes={{ '/login': LoginRoute, '/': Home }} initialRoute="/login" />
        </DialogHost>
      </StateProviderRoot>
    </ServicesRoot>,
  );
  return { state, signIn, prepareSignIn, keyValueStore, fetchCountryCode, lookUpCountryCode };
}

beforeEach(async () => {
  // With no texts loaded, `t` gives back the key itself, which is why the tests look for names
  // such as `privacy_policy_accept`.
  await initI18n({ resources: { en: {} }, deviceLanguage: 'en' });
});

afterEach(() => {
  // Runs after a failed test too, so the clock stopped by the update test cannot leak into the
  // next one.
  vi.useRealTimers();
});

describe('LoginRoute', () => {
  // First in the file: it needs the rules dialog's first load.
  it('keeps the button hidden until the rules dialog shows, so no second tap can open another', async () => {
    // The empty function is there for the type checker, which cannot see that the promise's
    // executor assigns `release` at once.
    let release: () => void = () => undefined;
    rulesLoad.gate = new Promise<void>((resolve) => (release = resolve));
    const t = await setup({});
    await t.keyValueStore.setBool('POLICY_ACCEPTED', true);
    await userEvent.click(await screen.findByRole('button', { name: 'privacy_policy_accept' }));
    await waitFor(() => expect(screen.queryByTestId('policy-dialog')).toBeNull());
    await userEvent.click(screen.getByTestId('login-button'));
    expect(await screen.findByTestId('login-loading')).toBeTruthy();
    // The rules dialog is being loaded, and meanwhile the button stays hidden.
    await waitFor(() => expect(rulesLoad.held).toBe(true));
    // Checked only after `held` is true; any earlier, the missing button would say nothing about
    // the time the dialog takes to load.
    expect(screen.queryByTestId('login-button')).toBeNull();
    release();
    expect(await screen.findByTestId('rules-dialog')).toBeTruthy();
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    rulesLoad.gate = null;
  });

  it('opens the policy dialog by itself, and the rules with the country on the first tap', async () => {
    const t = await setup({});
    await userEvent.click(await screen.findByRole('button', { name: 'privacy_policy_accept' }));
    // The click does not wait for the store, so the read is repeated until the accepted value is
    // there.
    await waitFor(async () => expect(await t.keyValueStore.getBool('POLICY_ACCEPTED')).toBe(true));
    await waitFor(() => expect(screen.queryByTestId('policy-dialog')).toBeNull());
    await userEvent.click(screen.getByTestId('login-button'));
    expect((await screen.findByTestId('rules-country')).textContent).toContain('rules_country');
    // The first tap gets no further than the rules; a login is not sent while they are unaccepted.
    expect(t.signIn).not.toHaveBeenCalled();
    expect(t.state.appBarState).toBe(false);
    expect(t.state.canGoBack).toBe(false);
  });

  it('a tap outside a consent dialog closes it without storing; the accept button stores', async () => {
    const t = await setup({});
    const policy = await screen.findByTestId('policy-dialog');
    // A tap outside lands on MUI's backdrop, which has no role or test id and is therefore found
    // by its class.
    await userEvent.click(policy.querySelector('.MuiBackdrop-root') as Element);
    await waitFor(() => expect(screen.queryByTestId('policy-dialog')).toBeNull());
    // `not.toBe(true)` lets a value that was never written pass as well as a stored `false`.
    expect(await t.keyValueStore.getBool('POLICY_ACCEPTED')).not.toBe(true);
    // The button still works: the rules come next, and they too close without storing.
    await userEvent.click(screen.getByTestId('login-button'));
    const rules = await screen.findByTestId('rules-dialog');
    await userEvent.click(rules.querySelector('.MuiBackdrop-root') as Element);
    await waitFor(() => expect(screen.queryByTestId('rules-dialog')).toBeNull());
    expect(await t.keyValueStore.getBool('RULES_ACCEPTED')).not.toBe(true);
    await userEvent.click(screen.getByTestId('login-button'));
    // Both consent dialogs label their button with the same key; the policy dialog is closed by
    // now, so this is the button of the rules.
    await userEvent.click(await screen.findByRole('button', { name: 'privacy_policy_accept' }));
    await waitFor(async () => expect(await t.keyValueStore.getBool('RULES_ACCEPTED')).toBe(true));
    expect(t.signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['no network', { lookupFails: true }, 'check_internet_connection'],
    [
      'another package',
      { packageName: 'com.example.copy' },
      'Something went wrong. Please try again.',
    ],
    ['a failing tunnel check', { tunnelFails: true }, 'Something went wrong. Please try again.'],
  ])('with %s shows its notice and the button again, without signing in', async (_c, o, text) => {
    // With both consents stored the attempt starts on opening, without a tap, and each case stops
    // it at a different check.
    const t = await setup({ ...o, consents: true });
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(t.signIn).not.toHaveBeenCalled();
  });

  it('with both consents stored signs in at once, and a success opens home with the bars', async () => {
    const t = await setup({ consents: true });
    await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
    // The argument of the first `signIn` call carries both the login's data and the callbacks
    // through which its reply comes back.
    const { countryCode, remote, onFortune, onPrefs, onSuccess } = t.signIn.mock.calls[0][0];
    expect([countryCode, remote]).toEqual(['TR', false]);
    onPrefs({ TASKS_ENABLED: true });
    onFortune({ fortune_prizes: [0, 10] });
    // Stubbed before `onSuccess`, so an inventory request made on the way home gets an empty list.
    vi.spyOn(t.state, 'fetchInventoryItems').mockResolvedValue([]);
    onSuccess();
    expect(await screen.findByTestId('home')).toBeTruthy();
    // The expression is `true` only when both bars are shown; the screen hid both when it opened.
    expect(t.state.appBarState && t.state.bottomBarState).toBe(true);
    expect(t.state.getPref('TASKS_ENABLED')).toBe(true);
    // One entry for each prize in the reply: `[0, 10]` gives two.
    expect(t.state.fortuneLucks).toHaveLength(2);
  });

  it('looks the country up while the screen shows, so the tap that opens Google waits for no lookup', async () => {
    let answer: (code: string | null) => void = () => undefined;
    const lookup = new Promise<string | null>((resolve) => (answer = resolve));
    // `accountDeleted` stops the screen from signing in by itself, which leaves time to watch the
    // lookup before any tap.
    const t = await setup({ consents: true, accountDeleted: true, lookUpCountry: () => lookup });
    const button = await screen.findByTestId('login-button');
    // Before any tap the lookup is under way, but its answer is kept for the country step.
    await waitFor(() => expect(t.lookUpCountryCode).toHaveBeenCalledOnce());
    await act(async () => answer('DE'));
    // The answer has arrived, yet the state stays without a country until the tap's sign-in
    // reaches that step and stores `DE`.
    expect(t.state.countryCode).toBeNull();
    await userEvent.click(button);
    await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
    expect(t.signIn.mock.calls[0]![0].countryCode).toBe('DE');
    expect(t.state.countryCode).toBe('DE');
    // The tap used the lookup already made.
    expect(t.lookUpCountryCode).toHaveBeenCalledOnce();
  });

  it('after the player deleted the account waits for a tap instead of signing in by itself', async () => {
    const t = await setup({ consents: true, accountDeleted: true });
    const button = await screen.findByTestId('login-button');
    // `data-opened` is set once the stored consent has been read. Without this wait the next check
    // could pass merely because the screen had not yet decided.
    await waitFor(() => expect(screen.getByTestId('login-route').dataset.opened).toBe('true'));
    expect(t.signIn).not.toHaveBeenCalled();
    // The consent stays given: no policy dialog either.
    expect(screen.queryByTestId('policy-dialog')).toBeNull();
    await userEvent.click(button);
    await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
  });

  it.each([
    [false, []],
    [true, ['apple']],
  ])(
    'offers Sign in with Apple beside Google where the platform has it (%s)',
    async (apple, asked) => {
      const t = await setup({ consents: true, accountDeleted: true, apple });
      await screen.findByTestId('login-button');
      const button = screen.queryByTestId('login-apple-button');
      expect(button !== null).toBe(apple);
      if (button) {
        expect(button.textContent).toContain('login_with_apple');
        await userEvent.click(button);
      }
      // Without Apple nothing was tapped and the list of providers is empty from the start; with
      // it, the one call must name `apple`, not the default provider.
      await waitFor(() => expect(t.signIn.mock.calls.map((c) => c[0].provider)).toEqual(asked));
    },
  );

  it.each([[null], [undefined], [5]])(
    'a login reply whose prize list is %s fails the sign-in',
    async (prizes) => {
      const t = await setup({ consents: true });
      await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
      const onFortune = t.signIn.mock.calls[0][0].onFortune;
      // None of the three values is a list. The error has to leave the callback, so that its
      // caller sees a failed login rather than a player with no prizes.
      expect(() => onFortune({ fortune_prizes: prizes })).toThrow(TypeError);
      expect(t.state.fortuneLucks).toHaveLength(0);
    },
  );

  it('shows a refusal as it comes, signs out of Google and shows the button again', async () => {
    const t = await setup({ consents: true });
    // Replaced by an empty function: only the number of calls matters here.
    const signOut = vi.spyOn(t.state, 'signOut').mockImplementation(() => undefined);
    await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
    // A plain error's message reaches the player unchanged, unlike the Firebase errors further
    // down, which are reworded by their code.
    t.signIn.mock.calls[0][0].onError(new Error('The demo account is not available.'));
    expect((await screen.findByRole('alert')).textContent).toContain(
      'The demo account is not available.',
    );
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(signOut).toHaveBeenCalledOnce();
  });

  it.each([
    ['a build with no Google sign-in', unavailableGoogleSignIn, ['sign_in_not_configured']],
    [
      'a build with one',
      { signIn: () => Promise.resolve(null), signOut: () => Promise.resolve() },
      [],
    ],
  ])('says at once whether sign-in is configured: %s', async (_build, googleSignIn, notices) => {
    await setup({ platform: { googleSignIn } });
    // Queried without waiting, since the notice belongs to the first drawing and does not depend
    // on a sign-in attempt.
    expect(screen.queryAllByTestId('sign-in-not-configured').map((n) => n.textContent)).toEqual(
      notices,
    );
    expect(screen.queryByTestId('sim-account-chooser')).toBeNull();
  });

  it('words a sign-in that fails for want of Google sign-in as the notice', async () => {
    const t = await setup({ consents: true, platform: { googleSignIn: unavailableGoogleSignIn } });
    vi.spyOn(t.state, 'signOut').mockImplementation(() => undefined);
    await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
    act(() => t.signIn.mock.calls[0][0].onError(new PlatformUnavailableError('Google Sign-In')));
    // The standing notice has the role `status`, so finding an `alert` proves that the failed
    // attempt showed a message of its own with the same text.
    expect((await screen.findByRole('alert')).textContent).toContain('sign_in_not_configured');
  });

  it.each([
    ['auth/internal-error', 'sign_in_failed'],
    ['auth/popup-blocked', 'sign_in_popup_blocked'],
    ['auth/network-request-failed', 'check_internet_connection'],
  ])("words Firebase's %s for a player, never as Firebase put it", async (code, shown) => {
    const t = await setup({ consents: true });
    vi.spyOn(t.state, 'signOut').mockImplementation(() => undefined);
    await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
    // Shaped like a Firebase error: the `code` picks the wording, and the message begins with
    // "Firebase", so the last check fails if the raw text is shown.
    const error = Object.assign(new Error(`Firebase: Error (${code}).`), { code });
    act(() => t.signIn.mock.calls[0][0].onError(error));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(shown);
    expect(alert.textContent).not.toContain('Firebase');
  });

  it('for a client too old shows the notice, then after 3 s opens the web site and closes', async () => {
    const openExternal = vi.fn((_url: string) => Promise.resolve(true));
    const exit = vi.fn();
    const t = await setup({
      consents: true,
      platform: {
        launcher: { openExternal, openInApp: () => Promise.resolve(true) },
        appExit: { exit },
      },
    });
    await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
    // The snack bar's code is fetched before the clock is stopped (it loads on first use).
    await import('@mui/material/Snackbar');
    // Only these two are faked; promises and the other timers keep running, so React and the
    // awaited steps still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => t.signIn.mock.calls[0][0].onUpdate());
    expect(screen.getByRole('alert').textContent).toContain('update_application');
    await act(async () => {
      // One millisecond short of the delay nothing may have opened; the single millisecond added
      // next makes the timer due.
      vi.advanceTimersByTime(UPDATE_DELAY_MS - 1);
    });
    expect(openExternal).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    // Vitest's own `waitFor` goes on polling while its timers are faked; Testing Library's looks
    // for Jest's fake timers instead.
    await vi.waitFor(() => expect(exit).toHaveBeenCalledOnce());
    // Passing the address through `URL` compares it in its normalised form, for example with the
    // slash added after a bare host.
    expect(openExternal).toHaveBeenCalledExactlyOnceWith(new URL(config.webSiteBase).href);
    // The screen is left as it is: the spinner, not the button.
    expect(screen.queryByTestId('login-button')).toBeNull();
  });
});

describe('LoginRoute with the answers the start-up asked ahead', () => {
  afterEach(() => {
    // Takes whatever head start a test left behind, so the next screen does not begin with another
    // test's answers.
    takeSignInHeadStart();
  });

  /** A returning start: the start-up asked the connectivity check and the lookup. */
  async function returning(
    options: {
      connectivity?: () => Promise<void>;
      lookup?: () => Promise<string | null>;
      stored?: string;
      /**
       * Only an explicit `false` leaves the rules unaccepted; left out, both consents are stored.
       */
      rules?: boolean;
      packageName?: string;
    } = {},
  ) {
    // What the screen would ask itself; a sign-in that uses the early answers never asks it.
    const fresh = vi.fn(() => Promise.resolve('FR'));
    // Each source answers with its own code: the early lookup `BR`, a fresh lookup `FR`, and the
    // tests that store an earlier code use `DE`. The code that reaches `signIn` therefore tells
    // which source was used.
    const t = await setup({
      lookUpCountry: fresh,
      packageName: options.packageName,
      consents: options.rules !== false,
      policyOnly: options.rules === false,
      storedCountry: options.stored,
      headStart: {
        checkConnectivity: options.connectivity ?? (() => Promise.resolve()),
        lookUpCountryCode: options.lookup ?? (() => Promise.resolve('BR')),
      },
    });
    return { ...t, fresh };
  }

  it('signs in with them: one check, one lookup, the country stored at its step', async () => {
    const t = await returning({ stored: 'DE' });
    await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
    // The sign-in's service and identity were made ready while the screen drew, once.
    expect(t.prepareSignIn).toHaveBeenCalledOnce();
    // `BR` wins over the stored `DE`, and the store is then brought up to date with it.
    expect(t.signIn.mock.calls[0]![0].countryCode).toBe('BR');
    expect(t.fresh).not.toHaveBeenCalled();
    expect(await t.keyValueStore.getString('playerCountryCode')).toBe('BR');
  });

  it.each([
    ['the lookup answers', () => Promise.resolve('BR'), 'BR'],
    ['the lookup fails', () => Promise.reject(new TypeError('Failed to fetch')), 'DE'],
  ])('reads the code learnt at an earlier run only when %s', async (_c, lookup, expected) => {
    const t = await returning({ lookup, stored: 'DE' });
    await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
    // When the early lookup fails, the result is the stored `DE` and not `FR`: the earlier code is
    // used in place of a fresh lookup.
    expect(t.signIn.mock.calls[0]![0].countryCode).toBe(expected);
  });

  it.each([
    [
      'no network',
      { connectivity: () => Promise.reject(new TypeError('Failed to fetch')) },
      'check_internet_connection',
    ],
    [
      'another package',
      { packageName: 'com.example.copy' },
      'Something went wrong. Please try again.',
    ],
  ])(
    'a sign-in stopped by %s drops the lookup it did not reach, and the tap asks afresh',
    async (_c, o, text) => {
      const t = await returning(o);
      expect((await screen.findByRole('alert')).textContent).toContain(text);
      expect(t.signIn).not.toHaveBeenCalled();
      // The early lookup had `BR` ready, but the attempt stopped before the country step, so the
      // code reached neither the state nor the store.
      expect(t.state.countryCode).toBeNull();
      expect(await t.keyValueStore.getString('playerCountryCode')).toBeNull();
      // The tap checks again and looks the country up again: nothing of the stopped attempt.
      await userEvent.click(await screen.findByTestId('login-button'));
      // With the network back, the second attempt goes all the way to the login, carrying the
      // fresh `FR`. With the wrong package it is stopped again, so there only the new lookup can
      // be observed.
      if (!('packageName' in o)) {
        await waitFor(() => expect(t.signIn).toHaveBeenCalledOnce());
        expect(t.signIn.mock.calls[0]![0].countryCode).toBe('FR');
      } else {
        await waitFor(() => expect(t.fresh).toHaveBeenCalledOnce());
      }
    },
  );

  it('sends no login before the rules are accepted: the rules dialog opens with the country', async () => {
    // The policy is accepted and the rules are not, so the attempt runs on opening with the early
    // answers and ends at the dialog.
    const t = await returning({ rules: false });
    expect((await screen.findByTestId('rules-country')).textContent).toContain('rules_country');
    expect(t.signIn).not.toHaveBeenCalled();
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    // Checked again once the button is back, which means the attempt has ended; a login sent late
    // would show up here.
    expect(t.signIn).not.toHaveBeenCalled();
  });
});
