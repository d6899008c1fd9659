// The player record and leaderboard entry as the client reads them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PlayerRow } from '../store';
import { absoluteUrl } from '../urls';

/**
 * Served alone by the leaderboard route and nested in playerJson. Name, photo and coins come from
 * the row passed in, so a caller that has just changed the player must load the row again; only
 * the playtime is queried here.
 */
export async function leaderboardEntry(
  app: FastifyInstance,
  request: FastifyRequest,
  player: PlayerRow,
): Promise<Record<string, unknown>> {
  return {
    player_name: player.name,
    player_photo_url: absoluteUrl(request, player.photo_url),
    coins: player.coins,
    playtimes: await app.store.playtimeToday(player.id),
  };
}

/**
 * The nested entry is built from the same row, so its coins always equal the outer ones. The
 * worker count is queried separately, and phone_verified becomes true only for a stored 1.
 */
export async function playerJson(
  app: FastifyInstance,
  request: FastifyRequest,
  player: PlayerRow,
): Promise<Record<string, unknown>> {
  return {
    pk: player.id,
    google_uid: player.google_uid,
    name: player.name,
    email: player.email,
    photo_url: absoluteUrl(request, player.photo_url),
    coins: player.coins,
    gems: player.gems,
    invite_earnings: player.invite_earnings,
    company_earnings: player.company_earnings,
    company_workers: await app.store.companyWorkers(player.id),
    country_code: player.country_code,
    phone_verified: player.phone_verified === 1,
    leaderboard_entry: await leaderboardEntry(app, request, player),
  };
}
