// @vitest-environment node
// Google's account window on the web: the popup, and the redirect where the browser refuses it.
import { describe, expect, it, vi } from 'vitest';
import type { GoogleAccount } from '../google_sign_in';
import { PopupOrRedirectGoogleSignIn, type GoogleWindowFlows } from './google_popup';

const ACCOUNT: GoogleAccount = {
  id: 'uid-1',
  email: 'ada@example.com',
  displayName: 'Ada',
  photoUrl: null,
  idToken: 'id-token',
  accessToken: 'access-token',
};

/**
 * The `code` property is what tells the failures apart in these tests; the message only imitates
 * Firebase's wording.
 */
function authError(code: string): Error & { code: string } {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

/**
 * By default the popup succeeds, no redirect has come back and the page has been tapped, so a test
 * overrides just what it changes. Overrides are spread last and win, but a plain function given
 * there records no calls; call counts are checked on the mocks left in place.
 */
function fakeFlows(overrides: Partial<GoogleWindowFlows> = {}) {
  const flows = {
    popup: vi.fn<GoogleWindowFlows['popup']>(() => Promise.resolve(ACCOUNT)),
    redirect: vi.fn<GoogleWindowFlows['redirect']>(() => Promise.resolve()),
    redirectResult: vi.fn<GoogleWindowFlows['redirectResult']>(() => Promise.resolve(null)),
    hasBeenActive: vi.fn(() => true),
    signOut: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  return flows;
}

/** Whether a promise has settled once the pending work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, and handling the rejection here also keeps it from surfacing as an
  // unhandled one.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // `setImmediate` fires after the queued promise callbacks have drained, so a chain of already
  // answered promises is finished before the flag is read.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('Google sign-in on the web', () => {
  it('opens the popup at once, before the answer of a return from a redirect arrives', async () => {
    // The start's redirect check never answers: the tap's popup must not wait for it.
    const flows = fakeFlows({ redirectResult: () => new Promise(() => undefined) });
    const signIn = new PopupOrRedirectGoogleSignIn(flows);
    // Not awaited, so that the next line sees only what `signIn` did synchronously. Browsers may
    // block a popup that opens too long after the tap.
    const answer = signIn.signIn();
    expect(flows.popup).toHaveBeenCalledTimes(1);
    await expect(answer).resolves.toEqual(ACCOUNT);
    expect(flows.redirect).not.toHaveBeenCalled();
  });

  it('leaves for the redirect when the browser refuses the popup, and never answers', async () => {
    const flows = fakeFlows({ popup: () => Promise.reject(authError('auth/popup-blocked')) });
    const answer = new PopupOrRedirectGoogleSignIn(flows).signIn();
    // Awaiting this promise directly would hang until the test timed out. The wait inside
    // `settled` also lets the popup's rejection lead to the redirect before its calls are counted.
    expect(await settled(answer)).toBe(false);
    expect(flows.redirect).toHaveBeenCalledTimes(1);
  });

  it('does not send the page away when nobody has tapped it: the refusal is reported', async () => {
    const flows = fakeFlows({
      popup: () => Promise.reject(authError('auth/popup-blocked')),
      // The one difference from the test before: the same blocked popup now rejects to the caller
      // instead of leaving the page.
      hasBeenActive: () => false,
    });
    await expect(new PopupOrRedirectGoogleSignIn(flows).signIn()).rejects.toMatchObject({
      code: 'auth/popup-blocked',
    });
    expect(flows.redirect).not.toHaveBeenCalled();
  });

  it.each([
    ['a closed window is no account', 'auth/popup-closed-by-user', null],
    ['a second request is no account', 'auth/cancelled-popup-request', null],
  ])('%s', async (_name, code, expected) => {
    // The rejection becomes a resolved null, so a caller can tell backing out from a real failure
    // without reading codes.
    const flows = fakeFlows({ popup: () => Promise.reject(authError(code)) });
    await expect(new PopupOrRedirectGoogleSignIn(flows).signIn()).resolves.toBe(expected);
    expect(flows.redirect).not.toHaveBeenCalled();
  });

  it('passes other failures on, without a redirect', async () => {
    const flows = fakeFlows({ popup: () => Promise.reject(authError('auth/internal-error')) });
    await expect(new PopupOrRedirectGoogleSignIn(flows).signIn()).rejects.toMatchObject({
      code: 'auth/internal-error',
    });
    expect(flows.redirect).not.toHaveBeenCalled();
  });

  it('completes at the next start with the account the redirect came back with, once', async () => {
    // The screen's own sign-in at its opening: no tap yet, so it waits for the redirect's answer.
    const active = { value: false };
    // Holds the promise's resolver, so the test chooses when the redirect answers.
    let answerReturn: (account: GoogleAccount | null) => void = () => undefined;
    const flows = fakeFlows({
      redirectResult: () => new Promise((resolve) => (answerReturn = resolve)),
      hasBeenActive: () => active.value,
    });
    const signIn = new PopupOrRedirectGoogleSignIn(flows);
    const first = signIn.signIn();
    // By now `redirectResult` must have been called, in the constructor or in `signIn`; otherwise
    // this runs the initial no-op and `first` never receives the account.
    answerReturn(ACCOUNT);
    await expect(first).resolves.toEqual(ACCOUNT);
    expect(flows.popup).not.toHaveBeenCalled();
    // A later sign-in (after signing out) asks Google again.
    active.value = true;
    // Popup and redirect both give `ACCOUNT`, so the value alone cannot show its source; the popup
    // count of 1 proves that the redirect's answer was not used twice.
    await expect(signIn.signIn()).resolves.toEqual(ACCOUNT);
    expect(flows.popup).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed return is reported', 'auth/internal-error', 'rejects'],
    ['a return the person cancelled is no account', 'auth/popup-closed-by-user', 'null'],
  ])('%s', async (_name, code, outcome) => {
    // With no tap yet, `signIn` depends on the redirect's answer, so its rejection decides the
    // outcome and the popup stays unopened.
    const flows = fakeFlows({
      redirectResult: () => Promise.reject(authError(code)),
      hasBeenActive: () => false,
    });
    const answer = new PopupOrRedirectGoogleSignIn(flows).signIn();
    if (outcome === 'rejects') await expect(answer).rejects.toMatchObject({ code });
    else await expect(answer).resolves.toBeNull();
    expect(flows.popup).not.toHaveBeenCalled();
  });
});
