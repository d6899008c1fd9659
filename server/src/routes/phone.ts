// Phone verification: a 6-digit code from the cryptographic source, sent through the SMS port,
// valid for a limited time and a limited number of tries; code requests are rate-limited.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../details';
import { formBody } from '../validate';

/** "+44 20 7946-0958" → "+442079460958"; null when it is not an international number. */
export function normalisePhone(raw: string): string | null {
  const compact = raw.replace(/[\s\-().]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(compact) ? compact : null;
}

export default async function phone(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;

  app.post('/api/me/update-phone-number', async (request) => {
    const body = formBody(request);
    const raw = (body.phone ?? '').trim();
    if (raw === '') throw new Refusal('phone_empty');
    const number = normalisePhone(raw);
    if (!number) throw new Refusal('phone_invalid');
    const playerId = request.playerId;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await store.transaction(async () => {
      const player = await store.player(playerId);
      if (!player) throw new Refusal('invalid_token', 401);
      if (player.phone_verified === 1 && player.phone === number)
        throw new Refusal('phone_already_verified');
      if (await store.phoneTaken(number, playerId)) throw new Refusal('phone_in_use');
      const now = store.now();
      const recent = await store.smsSends(playerId, now - 60 * 60 * 1000);
      if (recent.count >= settings.smsMaxPerHour) throw new Refusal('phone_rate_limited');
      if (recent.last !== null && now - recent.last < settings.smsResendIntervalMs)
        throw new Refusal('phone_rate_limited');
      await store.savePhoneCode(playerId, number, code, now + settings.smsCodeTtlMs);
    });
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

  app.post('/api/me/verify-phone-number', async (request) => {
    const code = (formBody(request).code ?? '').trim();
    if (!/^\d{6}$/.test(code)) throw new Refusal('phone_code_length_mismatch');
    await store.verifyPhoneCode(request.playerId, code, settings.smsMaxAttempts);
    return { verified: true };
  });
}
