// The web page that deletes an account without the app (Google Play asks for such an
// address). The person signs in first with the same identity provider as the app — Firebase
// (Google, and Apple where it is set up) in production, the development identity provider in
// development mode — and the page posts the fresh ID token it got. The backend verifies the
// token like a sign-in, requires that the sign-in happened in the last ten minutes, counts
// attempts per sender address and per identity, and only then deletes, in the same
// transaction the app's deletion uses. The page speaks the nine languages of the app.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, text, Type } from '../contract';
import { escapeHtml } from './web';

export const WEB_LANGUAGES = ['en', 'tr', 'ar', 'az', 'fr', 'ru', 'es', 'uk', 'pt'] as const;
type Language = (typeof WEB_LANGUAGES)[number];

/** How old a sign-in may be and still confirm a deletion. */
export const FRESH_SIGN_IN_S = 10 * 60;
/** Attempts per sender address and per identity in an hour. */
export const DELETE_ATTEMPTS_PER_ADDRESS = 10;
export const DELETE_ATTEMPTS_PER_IDENTITY = 5;
const HOUR_MS = 60 * 60 * 1000;

/**
 * The Firebase web SDK the page loads, from Google's CDN, as Firebase documents for pages
 * without a build step ("Use Firebase with CDN": https://firebase.google.com/docs/web/alt-setup).
 * Kept at the version of the client's own dependency.
 */
export const FIREBASE_SDK_VERSION = '12.19.0';

const TEXT_KEYS = [
  'delete_account_title',
  'delete_account_lost',
  'delete_account_kept',
  'delete_account_confirm',
  'delete_account_sign_in',
  'delete_account_signed_in',
  'delete_account_fresh',
  'delete_account_none',
  'delete_account_too_many',
  'delete_account_unavailable',
  'account_deleted',
  'login_with_google',
  'login_with_apple',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];
type Texts = Record<TextKey, string>;

/** The app's translation files: the built client's copy, else the source folder. */
function loadTexts(distDir: string): Record<Language, Texts> {
  const folder = [
    resolve(distDir, 'assets/translations'),
    resolve('public/assets/translations'),
  ].find((dir) => existsSync(resolve(dir, 'en.json')));
  const read = (language: Language): Partial<Texts> => {
    if (!folder) return {};
    try {
      const data: unknown = JSON.parse(readFileSync(resolve(folder, `${language}.json`), 'utf8'));
      return data && typeof data === 'object' ? (data as Partial<Texts>) : {};
    } catch {
      return {};
    }
  };
  const english = read('en');
  const texts = {} as Record<Language, Texts>;
  for (const language of WEB_LANGUAGES) {
    const own = read(language);
    // A key missing everywhere shows as itself rather than failing the page.
    texts[language] = Object.fromEntries(
      TEXT_KEYS.map((key) => [key, own[key] ?? english[key] ?? key]),
    ) as Texts;
  }
  return texts;
}

/**
 * The part of a page's input that failed its schema. The pages answer junk as a page, so their
 * routes take the failure (attachValidation) and read a failed part as empty. Fastify checks
 * the body before the query: when the body fails, the query is not checked either.
 */
function failedPart(request: FastifyRequest): 'body' | 'querystring' | undefined {
  const failure = request.validationError as { validationContext?: string } | undefined;
  if (!failure) return undefined;
  return failure.validationContext === 'querystring' ? 'querystring' : 'body';
}

/** ?lang= when it is one of ours, else the first of Accept-Language we speak, else English. */
function languageOf(request: FastifyRequest<{ Querystring: { lang?: string } }>): Language {
  const asked = failedPart(request) === undefined ? request.query.lang : undefined;
  const known = (code: string): Language | undefined =>
    WEB_LANGUAGES.find((l) => l === code.toLowerCase().slice(0, 2));
  if (asked !== undefined && known(asked)) return known(asked) as Language;
  const header = request.headers['accept-language'];
  for (const part of (typeof header === 'string' ? header : '').split(',')) {
    const found = known(part.trim());
    if (found) return found;
  }
  return 'en';
}

export default async function accountDelete(app: FastifyInstance): Promise<void> {
  const { settings, store } = app;
  const texts = loadTexts(settings.distDir);
  const firebaseReady = settings.firebaseWebApiKey !== '' && settings.firebaseProjectId !== '';
  const mode = settings.dev ? 'dev' : firebaseReady ? 'firebase' : 'off';

  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    mode === 'firebase'
      ? `script-src 'self' https://www.gstatic.com; connect-src 'self' https://identitytoolkit.googleapis.com https://securetoken.googleapis.com https://www.googleapis.com; frame-src https://${settings.firebaseAuthDomain}`
      : "script-src 'self'; connect-src 'self'",
  ].join('; ');

  const send = (reply: FastifyReply, language: Language, body: string): FastifyReply => {
    const t = texts[language];
    return reply
      .header('content-security-policy', policy)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.delete_account_title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1.5rem;line-height:1.5;color:#1a1a2e}
h1{color:#283593}button{font:inherit;font-weight:600;padding:.75rem 1.5rem;border-radius:2rem;border:0;margin:.25rem 0;cursor:pointer;background:#3949ab;color:#fff}
button.apple{background:#000}button.danger{background:#c62828}[hidden]{display:none}
p[role=alert]{color:#b71c1c;font-weight:600}p[role=status]{color:#1b5e20;font-weight:600}</style>
</head><body>${body}</body></html>`);
  };

  const result = (
    reply: FastifyReply,
    language: Language,
    status: number,
    key: TextKey,
  ): FastifyReply => {
    const t = texts[language];
    const role = status === 200 ? 'status' : 'alert';
    const again =
      status === 200
        ? ''
        : `<p><a href="/account/delete?lang=${language}">${escapeHtml(t.delete_account_sign_in)}</a></p>`;
    return send(
      reply.code(status),
      language,
      `<h1>${escapeHtml(t.delete_account_title)}</h1><p role="${role}">${escapeHtml(t[key])}</p>${again}`,
    );
  };

  const PAGE_QUERY = Type.Object({
    lang: text({ description: 'the page language (else Accept-Language, else English)' }),
  });
  const pageRoute = { ...contract({ querystring: PAGE_QUERY }), attachValidation: true };
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.get('/account/delete', pageRoute, async (request, reply) => {
    const language = languageOf(request);
    const t = texts[language];
    const intro = `<h1>${escapeHtml(t.delete_account_title)}</h1>
<p>${escapeHtml(t.delete_account_lost)}</p>
<p>${escapeHtml(t.delete_account_kept)}</p>`;
    if (mode === 'off') {
      return send(
        reply,
        language,
        `${intro}<p role="alert">${escapeHtml(t.delete_account_unavailable)}</p>`,
      );
    }
    const data = (name: string, value: string) => ` data-${name}="${escapeHtml(value)}"`;
    return send(
      reply,
      language,
      `${intro}
<section id="sign-in"${data('mode', mode)}${data('api-key', settings.firebaseWebApiKey)}${data(
        'auth-domain',
        settings.firebaseAuthDomain,
      )}${data('project-id', settings.firebaseProjectId)}${data('apple', String(settings.firebaseApple))}${data(
        'sdk',
        FIREBASE_SDK_VERSION,
      )}${data('text-google', t.login_with_google)}${data('text-apple', t.login_with_apple)}${data(
        'text-signed-in',
        t.delete_account_signed_in,
      )}${data('text-failed', t.delete_account_fresh)}>
<p>${escapeHtml(t.delete_account_sign_in)}</p>
<div id="providers"></div>
</section>
<form id="confirm" method="post" action="/account/delete?lang=${language}" hidden>
<p id="who"></p>
<input type="hidden" name="id_token" value="">
<button type="submit" class="danger">${escapeHtml(t.delete_account_confirm)}</button>
</form>
<p id="error" role="alert" hidden></p>
<script type="module" src="/account/delete.js"></script>`,
    );
  });

  app.get('/account/delete.js', async (_request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(PAGE_SCRIPT),
  );

  const deleteRoute = {
    ...contract({
      querystring: PAGE_QUERY,
      body: Type.Object({
        id_token: text({ description: 'a fresh identity token of the account to delete' }),
      }),
    }),
    attachValidation: true,
  };
  typed.post('/account/delete', deleteRoute, async (request, reply) => {
    const language = languageOf(request);
    if (mode === 'off') return result(reply, language, 404, 'delete_account_unavailable');
    // Every attempt counts for its sender address, before any work is done for it.
    if (
      !(await store.takeRate(
        'account_delete_address',
        request.ip,
        DELETE_ATTEMPTS_PER_ADDRESS,
        HOUR_MS,
      ))
    ) {
      return result(reply.header('retry-after', '3600'), language, 429, 'delete_account_too_many');
    }
    const token = failedPart(request) === 'body' ? '' : (request.body.id_token ?? '');
    const identity = token === '' ? null : await app.identity.verify(token);
    const nowS = store.now() / 1000;
    // Only a sign-in made for this deletion counts: an ID token refreshed long after the
    // person signed in (a stolen session, a forgotten device) does not.
    if (
      !identity ||
      identity.authTime === undefined ||
      nowS - identity.authTime > FRESH_SIGN_IN_S ||
      identity.authTime > nowS + 60
    ) {
      return result(reply, language, 401, 'delete_account_fresh');
    }
    if (
      !(await store.takeRate(
        'account_delete_identity',
        identity.uid,
        DELETE_ATTEMPTS_PER_IDENTITY,
        HOUR_MS,
      ))
    ) {
      return result(reply.header('retry-after', '3600'), language, 429, 'delete_account_too_many');
    }
    const player = await store.playerByUid(identity.uid);
    if (!player) return result(reply, language, 404, 'delete_account_none');
    const outcome = await store.deleteAccount(player.id, 'web');
    if (outcome.kind !== 'deleted') return result(reply, language, 404, 'delete_account_none');
    return result(reply, language, 200, 'account_deleted');
  });
}

// The page's own script: gets a fresh ID token from the identity provider, then shows the
// confirmation form carrying it. Plain JavaScript, served as it is (no build step).
const PAGE_SCRIPT = `// Vantoril: sign in before deleting an account.
const section = document.getElementById('sign-in');
const providers = document.getElementById('providers');
const form = document.getElementById('confirm');
const error = document.getElementById('error');
const d = section.dataset;

function button(label, className, onClick) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  if (className) b.className = className;
  b.addEventListener('click', () => {
    error.hidden = true;
    onClick().catch(() => {
      error.textContent = d.textFailed;
      error.hidden = false;
    });
  });
  providers.appendChild(b);
}

function signedIn(email, idToken) {
  form.elements.id_token.value = idToken;
  document.getElementById('who').textContent = d.textSignedIn.replace('{{email}}', email);
  section.hidden = true;
  form.hidden = false;
}

async function development() {
  const accounts = await (await fetch('/dev/identity/accounts')).json();
  for (const account of accounts) {
    button(account.name + ' (' + account.email + ')', '', async () => {
      const reply = await fetch('/dev/identity/token', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ uid: account.uid }),
      });
      if (!reply.ok) throw new Error('sign-in failed');
      const minted = await reply.json();
      signedIn(minted.email, minted.id_token);
    });
  }
}

async function firebase() {
  const base = 'https://www.gstatic.com/firebasejs/' + d.sdk + '/';
  const { initializeApp } = await import(base + 'firebase-app.js');
  const auth = await import(base + 'firebase-auth.js');
  const app = initializeApp({ apiKey: d.apiKey, authDomain: d.authDomain, projectId: d.projectId });
  const instance = auth.getAuth(app);
  const withProvider = (provider) => async () => {
    const result = await auth.signInWithPopup(instance, provider);
    // A new sign-in: its ID token carries the moment it happened.
    signedIn(result.user.email || '', await result.user.getIdToken(true));
  };
  button(d.textGoogle, '', withProvider(new auth.GoogleAuthProvider()));
  if (d.apple === 'true') {
    const apple = new auth.OAuthProvider('apple.com');
    apple.addScope('email');
    apple.addScope('name');
    button(d.textApple, 'apple', withProvider(apple));
  }
}

(d.mode === 'dev' ? development() : firebase()).catch(() => {
  error.textContent = d.textFailed;
  error.hidden = false;
});
`;
