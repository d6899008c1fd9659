// The web side of the backend host: the built client (with its routes falling back to
// index.html), the image folder, the privacy page, the community redirect, the company-link
// landing page, and the local stand-in for the IP-location service.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, Type } from '../contract';
import { createReadStream, existsSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { imageFile, imageRoots } from '../images';
import { placeholderPng } from '../placeholder_png';
import { ownPagePolicy } from '../security';
import { COMPANY_COOKIE } from './login';

/**
 * The image route serves only extensions listed here and answers any other with the placeholder.
 * Keys are lower case because the route lowercases the extension before the lookup, so a new
 * format needs one lower-case entry.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};
/**
 * 2,592,000 seconds is 30 days. Real image files get this; the placeholder gets five minutes
 * instead.
 */
const LONG_CACHE = 'public, max-age=2592000';
const PLACEHOLDER = placeholderPng(64);

/**
 * Writes each special character as its decimal reference, so "<" (code 60) becomes &#60;. Both
 * quote characters are covered, so the result also fits inside a quoted attribute. It is one pass,
 * so the ampersands it inserts are not escaped again; calling it twice on a text would escape
 * them.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. The body goes in as it stands, so callers escape any outside
 * text in it themselves and pass the title plain.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1.5rem;line-height:1.5;color:#1a1a2e}
h1{color:#283593}a.button{display:inline-block;background:#3949ab;color:#fff;padding:.75rem 1.5rem;border-radius:2rem;text-decoration:none;font-weight:600}</style>
</head><body>${body}</body></html>`;
}

/**
 * One of this host's own pages: the app's in-application view frames them from its own origin,
 * so they may be framed by it (and by nobody else).
 */
function ownPage(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', ownPagePolicy(reply.server.settings))
    .header('x-frame-options', 'SAMEORIGIN')
    .type('text/html; charset=utf-8');
}

/** Sends one of this host's own pages; `body` is HTML already escaped where needed. */
function sendPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  return ownPage(reply).send(page(title, body));
}

const PRIVACY = page(
  'Vantoril Privacy Policy',
  `<h1>Privacy Policy</h1>
<p>Vantoril is a rewards application. This page explains what we collect and why.</p>
<h2>What we collect</h2>
<ul>
<li>Your Google account's identifier, e-mail address, name and picture, to sign you in and show your name on leaderboards and feeds.</li>
<li>Device facts (model, language, time zone, advertising identifier, app version) and integrity checks, to prevent fraud and to credit offer networks correctly.</li>
<li>Your phone number, once you verify it, to protect store purchases.</li>
<li>Your balances, purchases, referrals and activity, to run the rewards programme.</li>
</ul>
<h2>Who we share it with</h2>
<p>Advertising and survey partners receive your player number so they can credit your rewards. We do not sell your personal data.</p>
<h2>Your choices</h2>
<p>You can get a copy of your data in the app (menu, "Get a copy of my data"), and delete your account at any time in the app (menu, "Delete my account") or on <a href="/account/delete">this page</a>. A deleted account loses its balances and its orders not yet fulfilled; the records of payments and coin movements the law requires are kept, made anonymous.</p>
<h2>Security</h2>
<p>Connections are encrypted. Sign-in tokens are stored only in hashed form.</p>`,
);

function sendPlaceholder(reply: FastifyReply): FastifyReply {
  // The status stays 200, so a page with a missing picture still gets something to draw. The
  // five-minute cache lets artwork added later show up soon.
  return reply.header('cache-control', 'public, max-age=300').type('image/png').send(PLACEHOLDER);
}

export default async function web(app: FastifyInstance): Promise<void> {
  const { settings, store } = app;

  // The IP-location stand-in: development mode, or an operator who turns it on.
  if (settings.lookupStandIn) {
    app.get('/lookup/api/lookup', async () => ({ country_code: settings.countryCode }));
  }

  app.get('/privacy-policy', async (_request, reply) => ownPage(reply).send(PRIVACY));

  app.get('/discord', async (_request, reply) => reply.redirect(settings.communityChatUrl, 302));

  // The company link: remembers the boss for the visitor's first sign-in, then opens the app.
  // A number that is not one (junk, too long) is an invitation not found, answered as a page.
  const inviteRoute = {
    ...contract({
      params: Type.Object({
        id: Type.String({ pattern: '^\\d{1,12}$', description: "the company's number" }),
      }),
    }),
    attachValidation: true,
  };
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/r/:id', inviteRoute, async (request, reply) => {
    const id = request.validationError ? 0 : Number(request.params.id);
    const boss = id > 0 ? await store.player(id) : undefined;
    if (!boss || boss.deleted_at !== null) {
      return sendPage(
        reply.code(404),
        'Vantoril',
        '<h1>Invitation not found</h1><p><a class="button" href="/">Open Vantoril</a></p>',
      );
    }
    reply.header(
      'set-cookie',
      `${COMPANY_COOKIE}=${boss.id}; Max-Age=2592000; Path=/; HttpOnly; SameSite=Lax${
        settings.publicUrl.startsWith('https://') ? '; Secure' : ''
      }`,
    );
    return sendPage(
      reply,
      'Join a company on Vantoril',
      `<h1>${escapeHtml(boss.name)} invites you to their company</h1>
<p>Join Vantoril, earn coins with games, offers and surveys, and spend them on gift cards and game currency.</p>
<p><a class="button" href="/">Open Vantoril</a></p>`,
    );
  });

  const roots = imageRoots(settings);
  const imageRoute = contract({
    params: Type.Object({ '*': Type.String({ description: 'the image path' }) }),
  });
  api.get('/static/assets/images/*', imageRoute, async (request, reply) => {
    const relative = request.params['*'];
    const type = IMAGE_TYPES[extname(relative).toLowerCase()];
    const file = type ? imageFile(roots, relative) : null;
    if (!type || file === null) return sendPlaceholder(reply);
    return reply.header('cache-control', LONG_CACHE).type(type).send(createReadStream(file));
  });

  const dist = resolve(settings.distDir);
  const hasClient = existsSync(resolve(dist, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: true,
      cacheControl: false,
      index: ['index.html'],
      setHeaders: (reply, path) => {
        const hashed = path.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(path);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // The operator console: a page of its own in the build (dist/operator/index.html).
  const hasConsole = existsSync(resolve(dist, 'operator', 'index.html'));
  app.get('/operator', async (_request, reply) => reply.redirect('/operator/', 302));

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/operator/') && request.method === 'GET') {
      if (!hasConsole) {
        return sendPage(
          reply.code(503),
          'Vantoril',
          '<h1>The operator console is not built</h1><p>Run <code>npm run build</code> and restart.</p>',
        );
      }
      return reply.header('cache-control', 'no-cache').sendFile('operator/index.html');
    }
    if (
      path.startsWith('/api/') ||
      path.startsWith('/dev/') ||
      path.startsWith('/lookup/') ||
      path.startsWith('/admin/') ||
      path.startsWith('/offers/') ||
      path.startsWith('/postbacks/') ||
      // A file of the build that is not there (a stale chunk after a redeploy) fails cleanly,
      // so the client's retry and its "app updated" notice take over.
      path.startsWith('/assets/') ||
      request.method !== 'GET'
    ) {
      return reply.code(404).send({ detail: 'not_found' });
    }
    if (!hasClient) {
      return sendPage(
        reply.code(503),
        'Vantoril',
        '<h1>The client is not built</h1><p>Run <code>npm run build</code> and restart.</p>',
      );
    }
    // Client-side routes (and "/?ref=N" invite links) load the single-page client.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
