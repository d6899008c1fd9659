/*
 * Drives phone verification through the HTTP API of a test server: a test asks for a code, reads
 * it from the texts the harness recorded and posts it back. The tests share `h`, which each of
 * them assigns before using it and the hook closes afterwards. `h.advance` moves the server's
 * clock, so expiry and hourly limits are tested without waiting. The nested group covers limits
 * that reach across players, and therefore varies the sender address, the number and the player
 * independently.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256 } from './store';
import { harness, type Harness } from './testing/harness';
import type { SmsSender } from './sms';

let h: Harness;
afterEach(async () => {
  // If `harness()` throws in the first test, `h` is still undefined; the `?.` keeps the hook from
  // adding a second error.
  await h?.close();
});

/**
 * The default number has spaces on purpose: the tests expect it back as "+15550100999", so they
 * cover normalisation too.
 */
async function requestCode(hh: Harness, token: string, phone = '+1 555 010 0999') {
  return hh.post('/me/update-phone-number', { phone, verify: 'true' }, token);
}

/** A code request from the sender address `from`. */
async function requestFrom(hh: Harness, token: string, from: string, phone = '+15550100999') {
  // Injects directly because `remoteAddress` has to be set. Unlike the paths given to `h.post`,
  // the URL here needs its "/api" prefix. URLSearchParams writes the leading "+" as %2B; a bare
  // plus would be decoded as a space.
  return hh.app.inject({
    method: 'POST',
    url: '/api/me/update-phone-number',
    headers: { ...hh.headers(token), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone }).toString(),
    remoteAddress: from,
  });
}

describe('phone verification', () => {
  it('sends a 6-digit code that verifies the number and opens the store', async () => {
    h = await harness();
    const { id, token } = await h.player();
    expect((await requestCode(h, token)).statusCode).toBe(200);
    const [message] = h.sms.messages;
    expect(message.to).toBe('+15550100999');
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.text).toContain(message.code);
    // The blanks around the code belong to the test: a code pasted with stray spaces must still
    // match.
    expect(
      (await h.post('/me/verify-phone-number', { code: ` ${message.code} ` }, token)).statusCode,
    ).toBe(200);
    expect(await h.store.player(id)).toMatchObject({ phone: '+15550100999', phone_verified: 1 });
    // The code is spent.
    expect((await h.post('/me/verify-phone-number', { code: message.code }, token)).json()).toEqual(
      {
        detail: 'phone_code_expired',
      },
    );
  });

  it('keeps a code only as an HMAC under the server secret, not as a hash anyone can redo', async () => {
    // A fixed secret lets the test compute the expected HMAC itself.
    h = await harness({ phoneCodeSecret: 'a-secret-of-the-operator' });
    const { id, token } = await h.player();
    await requestCode(h, token);
    const code = h.sms.messages[0].code;
    const stored = (
      await h.store.db.get<{ code_hash: string }>('SELECT code_hash FROM phone_codes')
    )?.code_hash;
    // Without the secret, trying the million candidates finds nothing.
    expect(stored).not.toBe(sha256(`${id}:${code}`));
    // The player's id is part of the hashed text, so the same six digits give different hashes for
    // different players.
    expect(stored).toBe(
      createHmac('sha256', 'a-secret-of-the-operator').update(`${id}:${code}`).digest('hex'),
    );
    expect((await h.post('/me/verify-phone-number', { code }, token)).statusCode).toBe(200);
  });

  it('keeps no code in the clear', async () => {
    h = await harness();
    const { token } = await h.player();
    await requestCode(h, token);
    const code = h.sms.messages[0].code;
    // Serialises whole rows, so a clear code in any column would be found, including a column
    // added later.
    const dump = JSON.stringify(await h.store.db.all('SELECT * FROM phone_codes'));
    expect(dump).not.toContain(code);
  });

  it('a code expires after 10 minutes', async () => {
    h = await harness();
    const { token } = await h.player();
    await requestCode(h, token);
    // Exactly 600,000 ms with no margin: a code must already be refused once its ten minutes are
    // up.
    h.advance(10 * 60 * 1000);
    const reply = await h.post('/me/verify-phone-number', { code: h.sms.messages[0].code }, token);
    expect(reply.json()).toEqual({ detail: 'phone_code_expired' });
  });

  it('allows 5 tries; after them even the right code is refused', async () => {
    h = await harness();
    const { id, token } = await h.player();
    await requestCode(h, token);
    const code = h.sms.messages[0].code;
    // The code is random and may itself be "000000"; in that case "111111" serves as the wrong
    // one.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong try is still answered "phone_code_wrong"; the limit first shows on the sixth
    // request.
    for (let i = 0; i < 5; i += 1) {
      expect((await h.post('/me/verify-phone-number', { code: wrong }, token)).json()).toEqual({
        detail: 'phone_code_wrong',
      });
    }
    expect((await h.post('/me/verify-phone-number', { code }, token)).json()).toEqual({
      detail: 'phone_code_too_many_attempts',
    });
    expect((await h.store.player(id))?.phone_verified).toBe(0);
  });

  it('rate-limits code requests per player: one a minute, five an hour', async () => {
    h = await harness();
    const { token } = await h.player();
    const other = await h.player();
    expect((await requestCode(h, token)).statusCode).toBe(200);
    expect((await requestCode(h, token)).json()).toEqual({ detail: 'phone_rate_limited' });
    // Another player asking for another number is not held back by the first player's minute.
    expect((await requestCode(h, other.token, '+15550100888')).statusCode).toBe(200);
    // Four more texts at 61, 122, 183 and 244 seconds bring the player to five within the hour.
    for (let i = 0; i < 4; i += 1) {
      h.advance(61_000);
      expect((await requestCode(h, token)).statusCode).toBe(200);
    }
    // At 305 seconds the minute has passed again, so this refusal comes from an hourly count and
    // not from the one-minute gap.
    h.advance(61_000);
    expect((await requestCode(h, token)).json()).toEqual({ detail: 'phone_rate_limited' });
    // Now at 3,905 seconds; even the last text, sent at 244, is more than an hour old.
    h.advance(60 * 60 * 1000);
    expect((await requestCode(h, token)).statusCode).toBe(200);
  });

  it('a number verified by another player is refused', async () => {
    h = await harness();
    const first = await h.player();
    const second = await h.player();
    await requestCode(h, first.token);
    // Verifying is what claims the number. A mere request does not: further down, several players
    // are texted at one unverified number.
    await h.post('/me/verify-phone-number', { code: h.sms.messages[0].code }, first.token);
    expect((await requestCode(h, second.token)).json()).toEqual({ detail: 'phone_in_use' });
  });

  it('a failed text is reported and leaves no usable code', async () => {
    const failing: SmsSender = {
      send: async () => {
        throw new Error('gateway down');
      },
    };
    // The second argument replaces the harness's own SMS sender, while the first holds settings.
    h = await harness({}, { sms: failing });
    const { token } = await h.player();
    expect((await requestCode(h, token)).json()).toEqual({ detail: 'phone_sms_failed' });
    // Counts the whole table: a row left behind would be a code that nobody received.
    expect(await h.store.db.get('SELECT COUNT(*) AS n FROM phone_codes')).toEqual({ n: 0 });
  });

  it('the outbox is readable only in development mode', async () => {
    h = await harness({ dev: true });
    const { token } = await h.player();
    await requestCode(h, token);
    // %2B stands for the plus sign, which would otherwise reach the server as a space.
    const outbox = await h.app.inject({ url: '/dev/sms/outbox?to=%2B15550100999' });
    expect(outbox.json()).toEqual([
      expect.objectContaining({ to: '+15550100999', code: h.sms.messages[0].code }),
    ]);
    // Reassigning `h` hides this server from the hook, which closes just the last one, so it is
    // closed here.
    await await h.close();
    h = await harness({ dev: false });
    expect((await h.app.inject({ url: '/dev/sms/outbox' })).statusCode).toBe(404);
  });

  describe('against SMS pumping', () => {
    it('sends one number at most five texts an hour, however many players ask', async () => {
      h = await harness();
      const replies = [];
      for (let i = 0; i < 20; i += 1) {
        // A new player and a new address each time leave the number as the only thing the requests
        // share.
        replies.push(await requestFrom(h, (await h.player()).token, `10.0.${i}.1`));
      }
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(5);
      expect(replies.slice(5).every((r) => r.json().detail === 'phone_rate_limited')).toBe(true);
      expect(h.sms.messages).toHaveLength(5);
      // One millisecond past the hour, the five counted texts no longer hold the number back.
      h.advance(60 * 60 * 1000 + 1);
      expect((await requestFrom(h, (await h.player()).token, '10.1.0.1')).statusCode).toBe(200);
    });

    it('limits the requests of one sender address, the ones answered "number in use" too', async () => {
      h = await harness({ smsMaxPerAddressPerHour: 3 });
      const owner = await h.player({ verified: true });
      const taken = (await h.store.player(owner.id))?.phone ?? '';
      const probe = (await h.player()).token;
      // Probing registered numbers counts as requests ...
      expect((await requestFrom(h, probe, '10.9.9.9', taken)).json()).toEqual({
        detail: 'phone_in_use',
      });
      expect(
        (await requestFrom(h, (await h.player()).token, '10.9.9.9', '+15550100001')).statusCode,
      ).toBe(200);
      expect(
        (await requestFrom(h, (await h.player()).token, '10.9.9.9', '+15550100002')).statusCode,
      ).toBe(200);
      // ... and once the address is limited, a registered number answers like any other.
      expect((await requestFrom(h, (await h.player()).token, '10.9.9.9', taken)).json()).toEqual({
        detail: 'phone_rate_limited',
      });
      // A free number gets the same answer as the registered one above, so the address limit has
      // to be checked before the lookup of registered numbers.
      expect(
        (await requestFrom(h, (await h.player()).token, '10.9.9.9', '+15550100003')).json(),
      ).toEqual({
        detail: 'phone_rate_limited',
      });
      // The number just refused goes through from another address, which shows that the address
      // was the reason.
      expect(
        (await requestFrom(h, (await h.player()).token, '10.9.9.8', '+15550100003')).statusCode,
      ).toBe(200);
    });

    it('limits the texts of all players together per hour', async () => {
      h = await harness({ smsMaxTotalPerHour: 4 });
      const replies = [];
      for (let i = 0; i < 6; i += 1) {
        // Player, address and number all change with `i`, so only the total of four can refuse the
        // last two.
        replies.push(
          await requestFrom(h, (await h.player()).token, `10.2.${i}.1`, `+1555020000${i}`),
        );
      }
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 400, 400]);
      expect(h.sms.messages).toHaveLength(4);
    });

    it('a limited player learns nothing about registered numbers', async () => {
      h = await harness();
      const owner = await h.player({ verified: true });
      const taken = (await h.store.player(owner.id))?.phone ?? '';
      const { token } = await h.player();
      expect((await requestFrom(h, token, '10.3.0.1', '+15550300000')).statusCode).toBe(200);
      // The text just sent puts this player inside the one-minute gap. Were the number looked up
      // first, the reply would be "phone_in_use" and reveal that it is registered.
      expect((await requestFrom(h, token, '10.3.0.1', taken)).json()).toEqual({
        detail: 'phone_rate_limited',
      });
    });
  });
});
