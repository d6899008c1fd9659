// Sign-in: checks who the identity token says the player is, creates the player on the first
// sign-in (linked to the inviter named by "referrer", and to a company joined through its
// "/r/N" link), records the device facts, binds the verified identity token to the device (so that
// the device's remembered identity keeps signing in once the token has expired), and issues a
// fresh API token.
import { randomBytes } from 'node:crypto';
import { isBlocked } from '../store/console';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, fields, texts } from '../contract';
import { LOGIN_REFUSALS } from '../details';
import { isDevToken, type VerifiedIdentity } from '../identity';
import { languageOf } from '../push/texts';
import { registerPushToken } from '../store/notifications';
import { withoutControlCharacters } from '../text';
import { playerJson } from './player_json';
import { storedUrl } from '../urls';

const DEVICE_KEYS = [
  'device_id',
  'device_model',
  'device_locale',
  'device_type',
  'device_token',
  'device_gaid',
  'device_emulator',
  'device_root',
  'remote',
  'timezone',
  'build_number',
  'utm_source',
  'utm_medium',
] as const;

/**
 * What a sign-in sends: the identity, the player's details for a first sign-in, the device facts
 * and how the application was installed. Every field is a text; which ones a sign-in needs is
 * decided below, with the refusals the login screen shows.
 */
export const LOGIN_FIELDS = fields(
  texts([
    'google_uid',
    'google_token',
    'email',
    'name',
    'photo_url',
    'country_code',
    'referrer',
    ...DEVICE_KEYS,
  ]),
);

export const DEFAULT_AVATAR = '/static/assets/images/default-avatar.png';
export const COMPANY_COOKIE = 'vantoril_company';

function refuse(reply: FastifyReply, detail: string): FastifyReply {
  return reply.code(401).send({ detail });
}

function tooMany(reply: FastifyReply, windowMs: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(windowMs / 1000)))
    .send({ detail: LOGIN_REFUSALS.rateLimited });
}

/** A picture address we are willing to show to other players: https/http or one of ours. */
function safePhoto(url: string | undefined): string | undefined {
  if (!url || url.length > 1000) return undefined;
  if (/^https?:\/\/[^\s"'<>]+$/i.test(url)) return url;
  if (/^\/static\/assets\/images\/[\w\-./]+$/.test(url) && !url.includes('..')) return url;
  return undefined;
}

function cleanName(name: string | undefined): string | undefined {
  const trimmed = withoutControlCharacters(name ?? '').trim();
  return trimmed === '' ? undefined : trimmed.slice(0, 60);
}

function companyFromCookie(request: FastifyRequest): number | null {
  const cookie = request.headers.cookie ?? '';
  const match = new RegExp(`(?:^|;\\s*)${COMPANY_COOKIE}=(\\d{1,12})(?:;|$)`).exec(cookie);
  return match ? Number(match[1]) : null;
}

export default async function login(app: FastifyInstance): Promise<void> {
  const { settings, store } = app;

  const window = settings.loginWindowMs;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const options = {
    config: { checks: 'signature' as const },
    ...contract({ body: LOGIN_FIELDS }),
    // Every attempt counts for its sender address, before any work is done for it (its fields
    // are read after this).
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      if (
        !(await store.takeRate('login_address', request.ip, settings.loginMaxPerAddress, window))
      ) {
        return tooMany(reply, window);
      }
    },
  };

  api.post('/api/login', options, async (request, reply) => {
    const body = request.body;
    const uid = body.google_uid ?? '';
    const token = body.google_token ?? '';
    if (uid === '' || token === '' || uid.length > 128)
      return refuse(reply, LOGIN_REFUSALS.missingIdentity);

    const deviceId = withoutControlCharacters(body.device_id ?? '').slice(0, 256);
    let identity: VerifiedIdentity;
    // Set when the token verified just now (not through its binding): it is bound to the device.
    let freshlyVerified = false;
    if (uid === settings.demoPlaceholder && token === settings.demoPlaceholder) {
      if (!settings.demoEnabled) return refuse(reply, LOGIN_REFUSALS.demoDisabled);
      identity = { uid, email: settings.demoEmail, name: 'Demo User', picture: DEFAULT_AVATAR };
    } else {
      let verified = await app.identity.verify(token);
      freshlyVerified = verified !== null;
      // A development token bound on this database before stays refused in production mode.
      if (!verified && settings.signInBindingDays > 0 && (settings.dev || !isDevToken(token))) {
        // The remembered identity of a device: a token that verified here before, sent again
        // from the device it signed in on, for the uid it named.
        const bound = await store.boundSignIn({ uid, deviceId, token });
        if (bound) {
          verified = {
            uid: bound.google_uid,
            email: bound.email,
            name: bound.name,
            picture: bound.photo_url,
          };
        }
      }
      if (!verified) {
        const detail =
          app.identity.googleEnabled || settings.dev
            ? LOGIN_REFUSALS.invalidToken
            : LOGIN_REFUSALS.googleDisabled;
        return refuse(reply, detail);
      }
      if (verified.uid !== uid) return refuse(reply, LOGIN_REFUSALS.uidMismatch);
      // Counted per verified identity, so nobody can lock another player out with junk tokens.
      // The shared demo identity has only the address limit.
      if (
        !(await store.takeRate(
          'login_identity',
          verified.uid,
          settings.loginMaxPerIdentity,
          window,
        ))
      ) {
        return tooMany(reply, window);
      }
      identity = verified;
    }

    const deviceFacts: Record<string, string> = {};
    for (const key of DEVICE_KEYS) {
      const value = body[key];
      if (value !== undefined) deviceFacts[key] = withoutControlCharacters(value).slice(0, 256);
    }
    const country = /^[A-Za-z]{2}$/.test(body.country_code ?? '')
      ? body.country_code?.toUpperCase()
      : undefined;
    const name = cleanName(identity.name) ?? cleanName(body.name) ?? 'Player';
    // Our own pictures (the development accounts', the default avatar) are kept as paths.
    const photo =
      safePhoto(storedUrl(request, identity.picture ?? '')) ??
      safePhoto(storedUrl(request, body.photo_url ?? '')) ??
      DEFAULT_AVATAR;
    const isDemo = identity.email === settings.demoEmail && uid === settings.demoPlaceholder;

    const playerId = await store.transaction(async () => {
      const existing = await store.playerByUid(identity.uid);
      if (existing) {
        return (
          await store.updatePlayerOnLogin(existing.id, {
            name: isDemo ? undefined : name,
            photoUrl: isDemo ? undefined : photo,
            email: identity.email,
            countryCode: country,
            deviceFacts,
          })
        ).id;
      }
      const referrer =
        /^\d{1,12}$/.test(body.referrer ?? '') && !isDemo ? Number(body.referrer) : null;
      return (
        await store.createPlayer({
          googleUid: identity.uid,
          email: identity.email,
          name,
          photoUrl: photo,
          countryCode: country,
          referrerId: referrer,
          bossId: isDemo ? null : companyFromCookie(request),
          deviceFacts,
          startCoins: settings.startCoins,
          startGems: settings.startGems,
        })
      ).id;
    });

    // A player the operator blocked is told so, and gets no token.
    if (await isBlocked(store, playerId)) return refuse(reply, LOGIN_REFUSALS.blocked);

    // The company link's cookie has done its job once the player exists.
    if (companyFromCookie(request) !== null) {
      reply.header('set-cookie', `${COMPANY_COOKIE}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax`);
    }

    // 32 random bytes from the system's cryptographic source; only the hash is stored.
    const apiToken = randomBytes(32).toString('base64url');
    // The shared demo account keeps many sessions (it carries no balance worth protecting);
    // every other player keeps their newest ten.
    await store.issueToken(playerId, apiToken, isDemo ? settings.demoMaxSessions : 10);
    if (freshlyVerified && deviceId !== '' && settings.signInBindingDays > 0) {
      await store.bindSignIn({
        playerId,
        uid: identity.uid,
        deviceId,
        token,
        lifetimeMs: settings.signInBindingDays * 24 * 60 * 60 * 1000,
      });
    }
    // The device's push registration: notifications about this player go to it, in the
    // language of its locale. The shared demo account keeps no devices (its players are strangers).
    if (body.device_token && !isDemo) {
      await registerPushToken(store, playerId, body.device_token, languageOf(body.device_locale));
    }
    const player = await store.player(playerId);
    if (!player) throw new Error('player vanished during sign-in');
    return {
      ...(await playerJson(app, request, player)),
      api_version: settings.apiVersion,
      api_token: apiToken,
      prefs: settings.prefs,
      fortune_prizes: settings.fortunePrizes,
    };
  });
}
