// Google's account window on the web: a popup, and the full-page redirect where the browser
// refuses the popup. Kept apart from the Firebase SDK so the choice between them is testable.
//
// Firebase's web API, as documented in "Authenticate Using Google with JavaScript"
// (https://firebase.google.com/docs/auth/web/google-signin) and declared in the SDK's
// auth-public.d.ts: `signInWithPopup` fails with "auth/popup-blocked" when the browser refuses
// the window; `signInWithRedirect` leaves the page for Google's (its promise never settles);
// `getRedirectResult` answers, at the next start, the credential the redirect came back with,
// or null when the page was not opened by one.
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in';

export interface GoogleWindowFlows {
  popup(): Promise<GoogleAccount>;
  /** Leaves the page for Google's sign-in; the page comes back at the next start. */
  redirect(): Promise<unknown>;
  /** The account a redirect came back with; null when this start is no return from one. */
  redirectResult(): Promise<GoogleAccount | null>;
  /**
   * Whether the person has acted on the page. A sign-in started by itself at the opening of
   * the screen does not send the page away to Google: the player taps the button.
   */
  hasBeenActive(): boolean;
  signOut(): Promise<void>;
}

// Dismissing the Google window is "no account", as on a phone.
export const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);
export const POPUP_BLOCKED = 'auth/popup-blocked';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export class PopupOrRedirectGoogleSignIn implements GoogleSignIn {
  private returned: { account: GoogleAccount } | { error: unknown } | null = null;
  private readonly returning: Promise<void>;

  constructor(private readonly flows: GoogleWindowFlows) {
    // Asked once at start, so the answer is at hand when the sign-in runs.
    this.returning = flows.redirectResult().then(
      (account) => {
        if (account) this.returned = { account };
      },
      (error: unknown) => {
        this.returned = { error };
      },
    );
  }

  async signIn(): Promise<GoogleAccount | null> {
    // Started by itself at the opening of the screen (no tap to keep): the answer of a return
    // from Google's page may still be on its way.
    if (!this.flows.hasBeenActive()) await this.returning;
    // The login screen starts the sign-in by itself at its opening, so a return from Google's
    // page completes there. A sign-in that left for Google's page is answered by what it came back with, once.
    const returned = this.returned;
    if (returned) {
      this.returned = null;
      if ('error' in returned) {
        if (CANCELLED.has(codeOf(returned.error) ?? '')) return null;
        throw returned.error;
      }
      return returned.account;
    }
    // Nothing is awaited before the popup: it opens within the tap that asked for it.
    try {
      return await this.flows.popup();
    } catch (error) {
      const code = codeOf(error);
      if (code !== undefined && CANCELLED.has(code)) return null;
      if (code !== POPUP_BLOCKED || !this.flows.hasBeenActive()) throw error;
    }
    await this.flows.redirect();
    // The page is leaving: this sign-in ends with the next start, never here.
    return new Promise<never>(() => undefined);
  }

  signOut(): Promise<void> {
    return this.flows.signOut();
  }
}
