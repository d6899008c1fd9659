// Phone verification: a 6-digit code from the cryptographic source, sent through the SMS port,
// valid for a limited time and a limited number of tries; code requests are rate-limited.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, fields, refusing, text, Type } from '../contract';
import { Refusal } from '../details';

export const PHONE_FIELDS = fields({
  phone: refusing('phone_empty', Type.String()),
  // The app says it wants the number verified; every number is.
  verify: text(),
});
export const CODE_FIELDS = fields({
  code: refusing('phone_code_length_mismatch', Type.String({ pattern: '^\\s*\\d{6}\\s*$' })),
});

/** "+44 20 7946-0958" → "+442079460958"; null when it is not an international number. */
export function normalisePhone(raw: string): string | null {
  const compact = raw.replace(/[\s\-().]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(compact) ? compact : null;
}

export default async function phone(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post('/api/me/update-phone-number', contract({ body: PHONE_FIELDS }), async (request) => {
    const raw = request.body.phone.trim();
    if (raw === '') throw new Refusal('phone_empty');
    const number = normalisePhone(raw);
    if (!number) throw new Refusal('phone_invalid');
    const playerId = request.playerId;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hour = 60 * 60 * 1000;
    // Refusals decided in the transaction are thrown after it, so that the attempt it counted
    // for the sender address is kept.
    const refusal = await store.transaction(async (): Promise<Refusal | null> => {
      // The player's row, the number's and the total count are held until the code is saved:
      // requests at once, to any process, are counted one after the other.
      await store.lockedBalances(playerId);
      await store.lockRate('sms_number', number);
      await store.lockRate('sms_total', '');
      const player = await store.player(playerId);
      if (!player) return new Refusal('invalid_token', 401);
      if (player.phone_verified === 1 && player.phone === number)
        return new Refusal('phone_already_verified');
      const now = store.now();
      // Every limit is checked before "number in use", so that while a player or a sender is
      // limited the answer tells nothing about which numbers are registered.
      const recent = await store.smsSends(playerId, now - hour);
      if (recent.count >= settings.smsMaxPerHour) return new Refusal('phone_rate_limited');
      if (recent.last !== null && now - recent.last < settings.smsResendIntervalMs)
        return new Refusal('phone_rate_limited');
      if (
        (await store.rateCount('sms_number', number, hour)) >= settings.smsMaxPerNumberPerHour ||
        (await store.rateCount('sms_total', '', hour)) >= settings.smsMaxTotalPerHour
      ) {
        return new Refusal('phone_rate_limited');
      }
      // Each request of a sender counts, the ones answered "number in use" too.
      if (
        !(await store.takeRate('sms_address', request.ip, settings.smsMaxPerAddressPerHour, hour))
      )
        return new Refusal('phone_rate_limited');
      if (await store.phoneTaken(number, playerId)) return new Refusal('phone_in_use');
      await store.recordRateEvent('sms_number', number, hour);
      await store.recordRateEvent('sms_total', '', hour);
      await store.savePhoneCode(playerId, number, code, now + settings.smsCodeTtlMs);
      return null;
    });
    if (refusal) throw refusal;
    try {
      await app.sms.send({
        to: number,
        text: `Your Vantoril code is ${code}. It expires in ${Math.round(settings.smsCodeTtlMs / 60000)} minutes.`,
        code,
        playerId,
        sentAt: store.now(),
      });
    } catch (error) {
      request.log.warn({ err: error }, 'verification text not sent');
      await store.dropPhoneCode(playerId);
      throw new Refusal('phone_sms_failed');
    }
    return { sent: true };
  });

  api.post('/api/me/verify-phone-number', contract({ body: CODE_FIELDS }), async (request) => {
    const code = request.body.code.trim();
    await store.verifyPhoneCode(request.playerId, code, settings.smsMaxAttempts);
    return { verified: true };
  });
}
