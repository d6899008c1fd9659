// A stand-in for Google Sign-In in a browser: an account chooser drawn over the page that lists
// the development accounts of the reference backend's identity provider ("/dev/identity/..."),
// "Use another account" (a new account under a name of one's choice) and "Cancel", which
// yields no account, as dismissing the real dialog does.
import { webBase } from '../../config';
import type { GoogleAccount, GoogleSignIn } from '../google_sign_in';

/**
 * The shape of an entry in the account list, and also the part of the token reply that signIn
 * checks with the same guard. The snake_case photo_url is the key as it arrives in the JSON;
 * signIn maps it to photoUrl.
 */
export interface DevAccount {
  uid: string;
  email: string;
  name: string;
  photo_url: string;
}

/** What the player picked: a listed account, a new one, or nothing. */
export type ChooserChoice = { uid: string } | { fresh: true; name: string } | null;

/**
 * signIn awaits this between its two requests. Resolve with null for a dismissal; a rejection
 * passes through to the caller of signIn.
 */
export interface AccountChooser {
  choose(accounts: readonly DevAccount[]): Promise<ChooserChoice>;
}

/**
 * Each field replaces one default: webBase(), the global fetch and domChooser.
 */
export interface SimGoogleSignInOptions {
  devBase?: string;
  fetch?: typeof fetch;
  chooser?: AccountChooser;
}

/**
 * The null test is needed because typeof null is 'object'. Extra fields are allowed, so a token
 * reply that also carries id_token passes too.
 */
function isDevAccount(value: unknown): value is DevAccount {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.uid === 'string' &&
    typeof v.email === 'string' &&
    typeof v.name === 'string' &&
    typeof v.photo_url === 'string'
  );
}

export class SimGoogleSignIn implements GoogleSignIn {
  /**
   * True only while a chooser is being awaited. A signIn that starts in that time returns null
   * without sending a request.
   */
  private open = false;

  constructor(private readonly options: SimGoogleSignInOptions = {}) {}

  private base(): string {
    return this.options.devBase ?? webBase();
  }

  /**
   * Inside the arrow function the bare name fetch is the global function, not this method. It is
   * looked up at each call, so a global replaced later is picked up.
   */
  private fetch(input: string, init?: RequestInit): Promise<Response> {
    return (this.options.fetch ?? ((i: string, n?: RequestInit) => fetch(i, n)))(input, init);
  }

  /**
   * Two requests with the chooser between them: fetch the accounts, let the player pick, then
   * trade the pick for an identity token. Null means that nothing was picked or that a chooser was
   * already open; failed requests and unreadable token replies throw.
   */
  async signIn(): Promise<GoogleAccount | null> {
    if (this.open) return null;
    const listReply = await this.fetch(`${this.base()}/dev/identity/accounts`, {
      cache: 'no-store',
      credentials: 'omit',
    });
    // fetch resolves even for an HTTP error status, so the status has to be tested here.
    if (!listReply.ok)
      throw new Error(`The development identity provider answered ${listReply.status}`);
    const listed: unknown = await listReply.json();
    // Malformed entries are dropped and a reply that is not an array counts as empty. The chooser
    // still opens then, and a new account can be made from it.
    const accounts = Array.isArray(listed) ? listed.filter(isDevAccount) : [];

    this.open = true;
    let choice: ChooserChoice;
    try {
      choice = await (this.options.chooser ?? domChooser).choose(accounts);
    } finally {
      // Runs when the chooser rejects as well. If the flag stayed true, every later signIn on this
      // instance would return null.
      this.open = false;
    }
    // A dismissal ends here, before any token is requested.
    if (choice === null) return null;

    const form = new URLSearchParams();
    // The key 'fresh' tells the two kinds of choice apart. { fresh: true, name: ' Bo ' } is sent
    // as fresh=true&name=Bo, a blank name as fresh=true alone, and a listed account as
    // uid=dev-ada.
    if ('fresh' in choice) {
      form.set('fresh', 'true');
      if (choice.name.trim() !== '') form.set('name', choice.name.trim());
    } else {
      form.set('uid', choice.uid);
    }
    const tokenReply = await this.fetch(`${this.base()}/dev/identity/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      cache: 'no-store',
      credentials: 'omit',
    });
    if (!tokenReply.ok)
      throw new Error(`The development identity provider answered ${tokenReply.status}`);
    const issued: unknown = await tokenReply.json();
    // isDevAccount does not look at id_token, so it is tested separately. Past this point every
    // field read below is known to be a string.
    if (!isDevAccount(issued) || typeof (issued as { id_token?: unknown }).id_token !== 'string') {
      throw new Error('The development identity provider sent an unreadable account');
    }
    const idToken = (issued as unknown as { id_token: string }).id_token;
    return {
      id: issued.uid,
      email: issued.email,
      displayName: issued.name,
      photoUrl: issued.photo_url,
      idToken,
      // The development provider has no access tokens; the identity token is what counts.
      accessToken: null,
    };
  }

  /**
   * Nothing to clear, since no account is kept between calls; the next signIn asks for the list
   * and shows the chooser again.
   */
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}

/** The chooser drawn by the simulated platform itself over the page (not part of the app). */
export const domChooser: AccountChooser = {
  // Builds the dialog by hand and settles the promise through finish, which every button, the
  // form, Escape and a click on the backdrop all call.
  choose(accounts: readonly DevAccount[]): Promise<ChooserChoice> {
    return new Promise((resolve) => {
      // Remembered before the dialog takes focus, so that finish can give it back. activeElement
      // may be null or an element that is not an HTMLElement, hence the test.
      const previousFocus =
        document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const overlay = document.createElement('div');
      overlay.setAttribute('data-testid', 'account-chooser');
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,0.5);display:flex;' +
        'align-items:center;justify-content:center;font-family:system-ui,sans-serif';
      const card = document.createElement('div');
      card.setAttribute('role', 'dialog');
      card.setAttribute('aria-modal', 'true');
      card.setAttribute('aria-labelledby', 'sim-chooser-title');
      card.style.cssText =
        'background:#fff;color:#202124;width:calc(100% - 32px);max-width:400px;border-radius:12px;' +
        'padding:20px;box-sizing:border-box;max-height:calc(100% - 32px);overflow:auto';
      const title = document.createElement('h2');
      title.id = 'sim-chooser-title';
      title.textContent = 'Choose an account';
      title.style.cssText = 'margin:0 0 4px;font-size:20px;font-weight:500';
      const line = document.createElement('p');
      line.textContent = 'to continue to Vantoril (development accounts)';
      line.style.cssText = 'margin:0 0 12px;font-size:14px;color:#3c4043';
      const list = document.createElement('ul');
      list.setAttribute('aria-label', 'Accounts');
      list.style.cssText = 'list-style:none;margin:0;padding:0';
      card.append(title, line, list);

      // The single way out. The listener is removed with the same function and the same capture
      // flag it was added with; without a match it would stay on the document after the dialog is
      // gone.
      const finish = (choice: ChooserChoice): void => {
        document.removeEventListener('keydown', onKey, true);
        overlay.remove();
        previousFocus?.focus();
        resolve(choice);
      };
      // Registered for the capture phase on the document, so it sees Escape before handlers on
      // elements inside the page do.
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') {
          event.preventDefault();
          finish(null);
        }
      };
      const rowStyle =
        'display:flex;flex-direction:column;align-items:flex-start;width:100%;padding:10px 12px;' +
        'margin:0;border:0;border-bottom:1px solid #dadce0;background:#fff;color:#202124;' +
        'text-align:left;cursor:pointer;font:inherit';
      for (const account of accounts) {
        const item = document.createElement('li');
        const button = document.createElement('button');
        button.type = 'button';
        button.setAttribute('data-testid', `account-${account.uid}`);
        button.style.cssText = rowStyle;
        const name = document.createElement('span');
        // Set through textContent, so a name containing markup is shown as typed instead of being
        // parsed as HTML.
        name.textContent = account.name;
        name.style.cssText = 'font-size:15px;font-weight:500';
        const email = document.createElement('span');
        email.textContent = account.email;
        email.style.cssText = 'font-size:13px;color:#3c4043';
        button.append(name, email);
        button.addEventListener('click', () => finish({ uid: account.uid }));
        item.append(button);
        list.append(item);
      }

      // "Use another account": a new development account under the name typed here.
      const another = document.createElement('form');
      // Being a form, it also submits when Enter is pressed in the name field, not only on a
      // click.
      another.style.cssText = 'display:flex;gap:8px;margin:12px 0 0;align-items:center';
      const input = document.createElement('input');
      input.type = 'text';
      input.maxLength = 60;
      input.setAttribute('aria-label', 'Name of another account');
      input.setAttribute('data-testid', 'account-new-name');
      input.placeholder = 'Name (optional)';
      input.style.cssText =
        'flex:1;min-width:0;padding:10px;border:1px solid #80868b;border-radius:6px;font:inherit';
      const add = document.createElement('button');
      add.type = 'submit';
      add.textContent = 'Use another account';
      add.setAttribute('data-testid', 'account-new');
      add.style.cssText =
        'padding:10px 12px;border:0;border-radius:6px;background:#1a73e8;color:#fff;' +
        'font:inherit;cursor:pointer';
      another.append(input, add);
      another.addEventListener('submit', (event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // pending promise.
        event.preventDefault();
        // The name is passed on untrimmed and may be empty; signIn trims it and leaves out a blank
        // one.
        finish({ fresh: true, name: input.value });
      });

      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.textContent = 'Cancel';
      cancel.setAttribute('data-testid', 'account-cancel');
      cancel.style.cssText =
        'display:block;margin:12px 0 0 auto;padding:10px 16px;border:1px solid #dadce0;' +
        'border-radius:6px;background:#fff;color:#1a56b8;font:inherit;cursor:pointer';
      cancel.addEventListener('click', () => finish(null));
      card.append(another, cancel);

      // Clicks inside the card bubble up to the overlay too, with an inner element as their
      // target. Only a click on the backdrop itself cancels.
      overlay.addEventListener('click', (event) => {
        if (event.target === overlay) finish(null);
      });
      overlay.append(card);
      document.body.append(overlay);
      document.addEventListener('keydown', onKey, true);
      // Focuses the first account, or the "Use another account" button when the list is empty.
      // This has to follow the append, because an element outside the document cannot take focus.
      (list.querySelector('button') ?? add).focus();
    });
  },
};
