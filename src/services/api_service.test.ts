/*
 * Runs the API client against a real HTTP server on the loopback address, so that paths, headers,
 * form bodies and charsets are checked as they cross the wire. The server records each request in
 * `seen` and replies with whatever `answer` gives at that moment; a typical test sets `answer`,
 * calls the client, then reads `seen` in order of arrival. One server lasts for the whole run,
 * while the record, the answer, the clock and the client are renewed before each test, so no token
 * or request leaks into the next. The charset decoder and the form encoder are also called
 * directly where the server would add nothing.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException, JsonTypeError } from '../models/json_reader';
import { Product } from '../models/product_model';
import { FakeClock } from '../platform/testing';
import { FetchHttpClient } from '../platform/web/http';
import {
  APIException,
  APIService,
  APIVersionException,
  APIRateLimitException,
} from './api_service';
import { decodeDeclared } from './codecs/charset';
import { FormEncodingError, formEncode } from './codecs/form';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Holds one character per byte, which leaves the ASCII text of a form body unchanged.
   */
  body: string;
}

interface Answer {
  status?: number;
  /**
   * Left out, it means JSON in UTF-8; null means that no content-type header is sent.
   */
  contentType?: string | null;
  /**
   * A string or Buffer goes out as it is, so a test can send broken JSON or chosen bytes; other
   * values are serialised as JSON.
   */
  body: string | Buffer | object;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
/**
 * Looked up anew for each request, so a test may swap it between two calls. It receives the
 * request and can therefore answer by URL.
 */
let answer: (req: Seen) => Answer = () => ({ body: {} });

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The reply waits for the end of the request, because `answer` is given the complete body.
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      // Recorded before `answer` runs, so `seen.length` already counts the request being answered.
      seen.push(entry);
      const a = answer(entry);
      const body =
        typeof a.body === 'string' || Buffer.isBuffer(a.body)
          ? a.body
          : Buffer.from(JSON.stringify(a.body), 'utf8');
      const headers: Record<string, string> = {};
      // Compared with undefined and not defaulted with ??, which would turn null into the default
      // type as well.
      const type = a.contentType === undefined ? 'application/json; charset=utf-8' : a.contentType;
      if (type !== null) headers['content-type'] = type;
      res.writeHead(a.status ?? 200, headers);
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let clock: FakeClock;
let api: APIService;

beforeEach(() => {
  seen = [];
  answer = () => ({ body: {} });
  // A fixed time makes the signature predictable, and requests sent without advancing the clock
  // share it.
  clock = new FakeClock(1_705_320_000_123);
  // The offset is passed in so that the expected signature does not depend on the settings.
  api = new APIService({ http: new FetchHttpClient(), clock, apiBase: base, signatureOffset: 49 });
});

const loginBody = {
  name: 'From Request',
  email: 'ada@example.com',
  photo_url: 'https://example.com/a.png',
  google_uid: 'uid-1',
  google_token: 'tok-1',
  device_id: 'dev-1',
  device_locale: 'en_US',
};

/**
 * Version 20 equals the client's own, so the reply passes the version check as it stands. `extra`
 * is spread last and can replace a field, or remove it with undefined, since JSON.stringify leaves
 * such keys out.
 */
function loginReply(extra: Record<string, unknown> = {}) {
  return {
    api_version: 20,
    api_token: 'secret-token',
    pk: 42,
    name: 'From Reply',
    leaderboard_entry: { playtimes: 0 },
    fortune_prizes: [10, 20],
    ...extra,
  };
}

const noop = () => undefined;

describe('headers and signature', () => {
  it('builds the four headers, Authorization only once a token is held', async () => {
    expect(api.headers()).toEqual({
      'User-Agent': 'Vantoril',
      V: '20',
      S: api.signature(),
    });
    answer = (r) => (r.url === '/api/login' ? { body: loginReply() } : { body: { coins: 1 } });
    await api.getConsumables();
    await api.login(loginBody, noop, noop);
    await api.getConsumables();
    const [before, login, after] = seen;
    expect(before.headers.authorization).toBeUndefined();
    // The login request goes out before its own reply brings the token, so the header first
    // appears on the third request.
    expect(login.headers.authorization).toBeUndefined();
    expect(after.headers.authorization).toBe('Token secret-token');
    for (const r of seen) {
      // Node gives incoming header names in lower case, so V and S arrive as v and s.
      expect(r.headers.v).toBe('20');
      expect(r.headers.s).toBe(api.signature());
    }
    // Node's fetch sends it; a browser may drop it without the request failing.
    expect(before.headers['user-agent']).toBe('Vantoril');
    expect(api.headers().Authorization).toBe('Token secret-token');
  });

  it('shifts each digit of the millisecond count by the offset', () => {
    clock.ms = 1_705_320_000_123;
    // The character "1" has code 49, and 49 + 49 = 98 is "b". The thirteen digits are shifted one
    // by one, which gives thirteen letters.
    const sig = api.signature();
    // Each digit moved 49 places: "0" is "a", "1" is "b", ... "7" is "h".
    expect(sig).toBe('bhafdcaaaabcd');
    expect(api.signature()).toBe(sig); // same millisecond, same signature
    // The count now ends in 124, so just the last letter changes, from "d" to "e".
    clock.advance(1);
    expect(api.signature()).not.toBe(sig);
  });

  it('a login reply without a token leaves the header out again', async () => {
    // At the first login `seen.length` is 1 and the reply carries the token; at the second it is 2
    // and api_token is null, which the client stores in place of the old token.
    answer = (r) =>
      r.url === '/api/login'
        ? { body: loginReply(seen.length > 1 ? { api_token: null } : {}) }
        : { body: {} };
    await api.login(loginBody, noop, noop);
    await api.login(loginBody, noop, noop);
    await api.getConsumables();
    // The second login still carries the first token, because the headers are built before its
    // reply arrives.
    expect(seen[1].headers.authorization).toBe('Token secret-token');
    expect(seen[2].headers.authorization).toBeUndefined();
  });
});

describe('status 400', () => {
  // A "detail" text becomes the message as it is. Without one the whole body is written out
  // without quotes, nested lists and null included.
  it.each([
    [{ detail: 'phone_not_verified' }, 'phone_not_verified'],
    [{ phone: ['invalid', 'too_short'], code: 'x' }, '{phone: [invalid, too_short], code: x}'],
    [{ errors: { field: [1, null] } }, '{errors: {field: [1, null]}}'],
    [['a', 'b'], '[a, b]'],
  ])('%j becomes APIException %j', async (body, message) => {
    answer = () => ({ status: 400, body });
    await expect(api.getConsumables()).rejects.toEqual(new APIException(message));
    // Sends a second request, to pin the class as well as the message.
    await expect(api.getConsumables()).rejects.toBeInstanceOf(APIException);
  });

  it('a 400 body that is not JSON is a format error, not APIException', async () => {
    // The refusal message is taken from the decoded body, so JSON parsing fails before an
    // APIException can be built.
    answer = () => ({ status: 400, contentType: 'text/html', body: '<h1>Bad</h1>' });
    await expect(api.getProducts('TR')).rejects.toBeInstanceOf(FormatException);
  });
});

describe('other statuses and bodies', () => {
  // The shared status check turns only 400 into an error, and getConsumables does not look at the
  // status itself.
  it('hands a 500 JSON body to the operation like a 200', async () => {
    answer = () => ({ status: 500, body: { coins: 7, gems: 2 } });
    const data = await api.getConsumables();
    // A balance missing from the reply comes out as null, not 0, so the caller can tell "not sent"
    // from "empty".
    expect([data.coins, data.gems, data.inviteEarnings]).toEqual([7, 2, null]);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // `api`.
  it.each([
    ['getConsumables', () => api.getConsumables()],
    ['getProducts', () => api.getProducts('')],
    ['login', () => api.login(loginBody, noop, noop)],
  ])('%s: a body that is not JSON fails with a format error', async (_name, call) => {
    answer = () => ({ status: 200, contentType: 'text/plain', body: 'Service Unavailable' });
    await expect(call()).rejects.toBeInstanceOf(FormatException);
  });

  it('reads a body without a charset as Latin-1 byte for byte, not windows-1252', async () => {
    // 0xE9 is é in both; 0x80 is U+0080 in Latin-1 but € in windows-1252.
    const bytes = Buffer.concat([
      Buffer.from('{"name":"Jos'),
      Buffer.from([0xe9, 0x20, 0x80]),
      Buffer.from('"}'),
    ]);
    // The byte 0xE9 followed by a space is not valid UTF-8, so a client that assumed UTF-8 here
    // would not produce this name either.
    answer = () => ({ contentType: 'application/json', body: bytes });
    expect(await api.getLeaderboardEntry()).toEqual({ name: 'Jos\u00e9 \u0080' });
    answer = () => ({ contentType: 'application/json; charset=ISO-8859-1', body: bytes });
    expect(await api.getLeaderboardEntry()).toEqual({ name: 'Jos\u00e9 \u0080' });
  });

  // Browsers decode every Latin-1 label as windows-1252 (Node does not), so these labels must
  // never reach the platform's decoder.
  it.each([
    'ISO-8859-1',
    'iso88591',
    'csisolatin1',
    'iso-ir-100',
    'ansi_x3.4-1968',
    'us-ascii',
    'latin1',
  ])('reads a body declared as %s byte for byte', (charset) => {
    // Copies the one difference that matters here: 0x80 becomes the euro sign, while other bytes
    // keep their code point. If a label reached this decoder, the result would hold the euro sign
    // in place of U+0080.
    class BrowserLikeDecoder {
      decode(bytes: Uint8Array): string {
        return [...bytes].map((b) => (b === 0x80 ? '\u20ac' : String.fromCharCode(b))).join('');
      }
    }
    vi.stubGlobal('TextDecoder', BrowserLikeDecoder);
    try {
      // The reply is built by hand so that no HTTP exchange has to run while the global decoder is
      // replaced.
      const reply = {
        status: 200,
        headers: { 'content-type': `application/json; charset=${charset}` },
        body: new Uint8Array([0xe9, 0x80]),
      };
      expect(decodeDeclared(reply)).toBe('\u00e9\u0080');
    } finally {
      // Must run even when the expectation fails, or later tests would decode their UTF-8 replies
      // with the fake.
      vi.unstubAllGlobals();
    }
  });

  it('decodes by the declared charset, and as UTF-8 where the operation says so', async () => {
    const utf8 = Buffer.from(JSON.stringify({ name: 'Çağrı' }), 'utf8');
    // The charset is quoted and in capitals, so the header parser has to cope with both.
    answer = () => ({ contentType: 'application/json; charset="UTF-8"', body: utf8 });
    expect(await api.getLeaderboardEntry()).toEqual({ name: 'Çağrı' });
    // A UTF-8 operation ignores a wrong declaration.
    const list = Buffer.from(JSON.stringify([{ name: 'Çağrı' }]), 'utf8');
    // Had the declaration been followed, "Ç" (bytes C3 87) would have come out as two characters.
    answer = () => ({ contentType: 'application/json; charset=iso-8859-1', body: list });
    expect(await api.getPurchases()).toEqual([{ name: 'Çağrı' }]);
    // Invalid UTF-8 is a format error.
    answer = () => ({ body: Buffer.from([0x5b, 0xff, 0x5d]) });
    await expect(api.getPurchases()).rejects.toBeInstanceOf(FormatException);
  });

  // Relies on nothing listening on port 1 of the loopback address. The client's GET path has no
  // catch of its own, so the transport's error reaches the caller as it was thrown.
  it('passes network failures on unchanged', async () => {
    const dead = new APIService({
      http: new FetchHttpClient(),
      clock,
      apiBase: 'http://127.0.0.1:1/api',
    });
    await expect(dead.getConsumables()).rejects.toMatchObject({ name: 'HttpNetworkError' });
  });
});

describe('addresses and bodies', () => {
  // An empty country code still sends its parameter with no value, and getCompanyLogs is getLogs
  // with a fixed type.
  it.each([
    [() => api.getProducts(''), '/api/products?country_code='],
    [() => api.getProducts('TR'), '/api/products?country_code=TR'],
    [() => api.getLeaderboard('coins', 'BR'), '/api/leaderboards?category=coins&country_code=BR'],
    [() => api.getReferrals(''), '/api/referrals?country_code='],
    [() => api.getOfferResponses('US'), '/api/offer-responses?country_code=US'],
    [() => api.getCompanyLogs(), '/api/logs?type=COLLECT_VAULT'],
    [() => api.playFortune(250), '/api/games/fortune?prize=250'],
    [() => api.getIAPurchases(), '/api/purchases'],
    [() => api.getInventoryItems(), '/api/me/inventory-items'],
  ])('GET %#: %s', async (call, path) => {
    // Operations check the outer shape of the reply, so the URL decides between a list and a map.
    // With the wrong one the call would reject before the recorded path is compared.
    answer = (r) => ({ body: /products|referrals|logs|purchases|inventory/.test(r.url) ? [] : {} });
    await call();
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe(path);
  });

  it('form-encodes POST values as UTF-8, "+" and accents included', async () => {
    answer = () => ({ body: {} });
    expect(await api.updatePhoneNumber('+90 555 çğ', noop)).toBe(true);
    const [r] = seen;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/me/update-phone-number');
    expect(r.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // In a form body a bare "+" means a space, so the plus of the number must become %2B while the
    // spaces turn into "+". "ç" is the two UTF-8 bytes C3 A7. The client adds the verify field
    // itself.
    expect(r.body).toBe('phone=%2B90+555+%C3%A7%C4%9F&verify=true');
    // Reading the body back with a standard form parser shows that the number survives the round
    // trip.
    expect(new URLSearchParams(r.body).get('phone')).toBe('+90 555 çğ');
  });

  it.each([
    ['a lone high surrogate', 'Ada \uD83D'],
    ['a lone low surrogate', '\uDE00 Ada'],
  ])("a value with %s fails with the transport's named error and sends nothing", async (_c, v) => {
    answer = () => ({ body: {} });
    const onError = vi.fn();
    // The phone operation catches the encoding error and hands it to onError, while login below
    // has no catch and rejects with it.
    expect(await api.updatePhoneNumber(v, onError)).toBe(false);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(FormEncodingError);
    await expect(api.login({ name: v }, noop, noop)).rejects.toBeInstanceOf(FormEncodingError);
    // The body is encoded before the transport is called, so a failed encoding leaves no request
    // behind.
    expect(seen).toHaveLength(0);
    // A whole pair (an emoji) is fine.
    expect(formEncode({ name: 'Ada \uD83D\uDE00' })).toBe('name=Ada+%F0%9F%98%80');
  });

  it('sends the product key and an empty context, never omitting it', async () => {
    answer = () => ({ body: { coins: 10 } });
    const product = new Product(7, 'Pass', 'd', 'p.png', false, null, 100);
    const data = await api.buyProduct(product, '', noop);
    expect(data.coins).toBe(10);
    // The product travels as its key alone; neither its name nor its price is sent.
    expect(seen[0].body).toBe('product_pk=7&context=');
  });
});

describe('buying: the 406 refusal', () => {
  it('reaches the buyer as the detail, and never reads as a purchase', async () => {
    answer = () => ({ status: 406, body: { detail: 'already_purchased_today' } });
    const product = new Product(7, 'Pass', 'd', 'p.png', true, 'Player ID', 100);
    const onError = vi.fn();
    // Status 406 passes the shared check for 400, so buyProduct handles it itself: it calls
    // onError with the refusal, then throws that same refusal, so the promise cannot resolve to
    // balances.
    await expect(api.buyProduct(product, 'abc', onError)).rejects.toEqual(
      new APIException('already_purchased_today'),
    );
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toEqual(new APIException('already_purchased_today'));
  });

  it('a callback that raises ends the operation with what it raised', async () => {
    answer = () => ({ status: 406, body: { detail: 'not_enough_coins' } });
    const product = new Product(7, 'Pass', 'd', 'p.png', false, null, 100);
    const raised = new Error('raised');
    // The callback runs before the refusal is thrown, so its own exception takes over. toBe checks
    // that it is the very same object.
    await expect(
      api.buyProduct(product, '', () => {
        throw raised;
      }),
    ).rejects.toBe(raised);
  });
});

describe('login', () => {
  // The player is built from the request body with the reply spread over it. The name is in both
  // and the reply wins; the email is in the request alone and is kept.
  it('version 20 signs in: the reply is merged over the request body', async () => {
    answer = () => ({ body: loginReply({ prefs: { TASKS_ENABLED: true }, coins: 300 }) });
    const onPrefs = vi.fn();
    const onFortune = vi.fn();
    const player = await api.login(loginBody, onFortune, onPrefs);
    expect(player.pk).toBe(42);
    expect(player.name).toBe('From Reply');
    expect(player.email).toBe('ada@example.com');
    expect(player.coins).toBe(300);
    // The reply has no gems, and the player record reads that as 0, unlike the balances above,
    // which give null.
    expect(player.gems).toBe(0);
    expect(onPrefs).toHaveBeenCalledWith({ TASKS_ENABLED: true });
    expect(onFortune).toHaveBeenCalledWith({ fortune_prizes: [10, 20] });
    expect(api.apiToken).toBe('secret-token');
    expect(new URLSearchParams(seen[0].body).get('google_uid')).toBe('uid-1');
  });

  // The version is compared before the token is stored: 21 > 20 throws, so the client stays signed
  // out and the next request carries no Authorization.
  it('version 21 raises before the token is set', async () => {
    answer = () => ({ body: loginReply({ api_version: 21 }) });
    await expect(api.login(loginBody, noop, noop)).rejects.toBeInstanceOf(APIVersionException);
    expect(api.apiToken).toBeNull();
    answer = () => ({ body: {} });
    await api.getConsumables();
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  // These bodies have no api_version, which works because login looks at the status before it
  // reads the version.
  it.each([
    [{ detail: 'account_banned' }, 'account_banned'],
    // Without "detail" the message is the reply itself, not the text "null".
    [{ error: 'banned' }, '{error: banned}'],
  ])('401 with %j raises %j', async (body, message) => {
    answer = () => ({ status: 401, body });
    await expect(api.login(loginBody, noop, noop)).rejects.toEqual(new APIException(message));
    expect(api.apiToken).toBeNull();
  });

  it('429 (too many sign-ins) raises the message the backend sent', async () => {
    const message = 'Too many sign-in attempts. Please wait a few minutes and try again.';
    answer = () => ({ status: 429, body: { detail: message } });
    // Login is called once and its promise kept, so both expectations look at the same rejection.
    const refusal = api.login(loginBody, noop, noop);
    await expect(refusal).rejects.toEqual(new APIRateLimitException(message));
    await expect(refusal).rejects.toBeInstanceOf(APIRateLimitException);
    expect(api.apiToken).toBeNull();
  });

  it('without "prefs" leaves the flags alone and still hands on the prizes', async () => {
    // The undefined value drops fortune_prizes from the JSON, and login passes null in its place.
    // onFortune is called either way, whereas onPrefs needs the key "prefs" to be present.
    answer = () => ({ body: loginReply({ fortune_prizes: undefined }) });
    const onPrefs = vi.fn();
    const onFortune = vi.fn();
    await api.login(loginBody, onFortune, onPrefs);
    expect(onPrefs).not.toHaveBeenCalled();
    expect(onFortune).toHaveBeenCalledWith({ fortune_prizes: null });
  });

  it('a reply that breaks the player record fails after the token is set', async () => {
    // The key is a text where the player record needs a number. The token has been stored by the
    // time the record is read, and the failure does not undo that.
    answer = () => ({ body: loginReply({ pk: '42' }) });
    await expect(api.login(loginBody, noop, noop)).rejects.toBeInstanceOf(JsonTypeError);
    expect(api.apiToken).toBe('secret-token');
  });
});

describe('other operations', () => {
  it('collect calls back with the earnings, then gives the balances', async () => {
    // One reply serves both purposes: "earnings" goes to the callback and the rest is read as
    // balances. An invite_earnings of 0 stays 0, while the missing gems become null.
    answer = () => ({ body: { earnings: 150, coins: 1150, invite_earnings: 0 } });
    const onEarnings = vi.fn();
    const data = await api.collectInviteEarnings(onEarnings);
    expect(onEarnings).toHaveBeenCalledWith(150);
    expect([data.coins, data.gems, data.inviteEarnings]).toEqual([1150, null, 0]);
    expect(seen[0].url).toBe('/api/me/collect-earnings');
    await api.collectCompanyEarnings(noop);
    expect(seen[1].url).toBe('/api/me/collect-company-earnings');
  });

  it('createIAPurchase posts the store fields and needs "purchase"', async () => {
    answer = () => ({ body: { gems: 50, purchase: { pk: 1 } } });
    const out = await api.createIAPurchase({
      purchaseId: 'GPA.1',
      productId: 'gem_1',
      verificationData: 'token',
      timestamp: '1705320000123',
    });
    expect(out.data.gems).toBe(50);
    expect(out.purchase).toEqual({ pk: 1 });
    expect(new URLSearchParams(seen[0].body).get('timestamp')).toBe('1705320000123');
    // The balances can be read here, but without "purchase" the whole call still rejects, so the
    // caller never gets half a result.
    answer = () => ({ body: { gems: 50 } });
    await expect(
      api.createIAPurchase({
        purchaseId: 'a',
        productId: 'gem_1',
        verificationData: 'v',
        timestamp: '1',
      }),
    ).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('a wrong phone code calls onError once and gives false', async () => {
    // The 400 becomes an APIException inside post; the phone operation catches it, passes it to
    // onError and resolves to false.
    answer = () => ({ status: 400, body: { detail: 'invalid_code' } });
    const onError = vi.fn();
    expect(await api.verifyPhoneNumber('1234', onError)).toBe(false);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toEqual(new APIException('invalid_code'));
    expect(seen[0].body).toBe('code=1234');
  });

  it('a phone request that succeeds on any status but 400 does not read the reply', async () => {
    // Reading this body as JSON would fail, so the true below shows that it was left unread.
    answer = () => ({ status: 500, contentType: 'text/html', body: 'oops' });
    expect(await api.verifyPhoneNumber('1234', noop)).toBe(true);
  });
});
