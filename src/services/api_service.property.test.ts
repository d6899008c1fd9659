/*
 * Calls client operations against randomly generated HTTP replies and checks that each call either
 * settles with a value or rejects with a named error class. The generators build up from single
 * field values through record-like objects to encoded bytes with a status and a content type, so a
 * run can stop at charset decoding, JSON parsing, a type check or a refusal status. Each run
 * builds its own client around one canned reply, so no token carries over to the next run.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException, JsonTypeError } from '../models/json_reader';
import { Product } from '../models/product_model';
import { FakeClock, FakeHttpClient } from '../platform/testing';
import type { HttpResponse } from '../platform/http';
import { APIException, APIService, APIVersionException } from './api_service';

const product = new Product(1, 'Pass', 'd', 'p.png', false, null, 10);
const body = {
  name: 'n',
  email: 'e',
  photo_url: 'p',
  google_uid: 'u',
  google_token: 't',
  device_id: 'd',
  device_locale: 'en_US',
};
/**
 * Must not throw: login and buyProduct let a callback's exception escape, and the property would
 * then report it as an unnamed error.
 */
const noop = () => undefined;

/**
 * Each key is both the test title and the lookup key for its call, so a method gets this check
 * only once it has an entry here. The arguments stay fixed; the reply is what varies.
 */
const operations: Record<string, (api: APIService) => Promise<unknown>> = {
  login: (api) => api.login(body, noop, noop),
  getConsumables: (api) => api.getConsumables(),
  collectInviteEarnings: (api) => api.collectInviteEarnings(noop),
  collectCompanyEarnings: (api) => api.collectCompanyEarnings(noop),
  getLeaderboardEntry: (api) => api.getLeaderboardEntry(),
  getInventoryItems: (api) => api.getInventoryItems(),
  getProducts: (api) => api.getProducts('TR'),
  buyProduct: (api) => api.buyProduct(product, '', noop),
  getPurchases: (api) => api.getPurchases(),
  getIAPurchases: (api) => api.getIAPurchases(),
  createIAPurchase: (api) =>
    api.createIAPurchase({
      purchaseId: 'a',
      productId: 'gem_1',
      verificationData: 'v',
      timestamp: '1',
    }),
  getReferrals: (api) => api.getReferrals(''),
  getOfferResponses: (api) => api.getOfferResponses(''),
  getLeaderboard: (api) => api.getLeaderboard('coins', ''),
  getLogs: (api) => api.getLogs('COLLECT_VAULT'),
  getCompanyLogs: (api) => api.getCompanyLogs(),
  playFortune: (api) => api.playFortune(10),
  // Both phone operations catch what post throws and resolve to false, so a refusal shows up here
  // as a value, not as a rejection.
  verifyPhoneNumber: (api) => api.verifyPhoneNumber('1', noop),
  updatePhoneNumber: (api) => api.updatePhoneNumber('+1', noop),
};

// Values shaped like the records, with each field sometimes of the wrong type.
const scalar = fc.oneof(
  fc.integer(),
  fc.constant(2 ** 60),
  fc.double(),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.constant('2024-01-02T03:04:05Z'),
  fc.constant('1705320000123'),
);
/**
 * With requiredKeys empty, fast-check may leave out any key, so absent fields are tried as well as
 * null and wrongly typed ones.
 */
const item = fc.record(
  {
    name: scalar,
    description: scalar,
    image_url: scalar,
    has_context: scalar,
    context_name: scalar,
    redeem_url: scalar,
  },
  { requiredKeys: [] },
);
/**
 * One shape covers the fields of many operations. Its api_version often draws 19, 20 or 21, so
 * login meets both sides of its check: 19 and 20 go on to the token, 21 raises
 * APIVersionException.
 */
const recordLike = fc.record(
  {
    pk: scalar,
    api_version: fc.oneof(fc.constantFrom(19, 20, 21), scalar),
    api_token: scalar,
    name: scalar,
    email: scalar,
    photo_url: scalar,
    leaderboard_entry: fc.oneof(fc.object(), scalar),
    prefs: fc.oneof(fc.object(), scalar),
    fortune_prizes: fc.oneof(fc.array(fc.integer()), scalar),
    coins: scalar,
    gems: scalar,
    invite_earnings: scalar,
    earnings: scalar,
    detail: scalar,
    item: fc.oneof(item, scalar),
    price: scalar,
    order: scalar,
    code: scalar,
    user__name: scalar,
    date_obtained: scalar,
    purchase: fc.oneof(fc.object(), scalar),
    purchase_id: scalar,
    product_id: scalar,
    product_name: scalar,
    is_verified: scalar,
    player: fc.oneof(
      fc.record({ pk: scalar, name: scalar, photo_url: scalar }, { requiredKeys: [] }),
      scalar,
    ),
    timestamp: scalar,
  },
  { requiredKeys: [] },
);
/**
 * The array form lets list operations such as getProducts get as far as reading elements.
 */
const jsonBody = fc.oneof(fc.jsonValue(), recordLike, fc.array(recordLike, { maxLength: 3 }));

const reply: fc.Arbitrary<HttpResponse> = fc
  .record({
    status: fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 406, 500),
    contentType: fc.constantFrom(
      undefined,
      'application/json',
      'application/json; charset=utf-8',
      'text/html; charset=iso-8859-1',
      'application/json; charset=nonsense',
    ),
    body: fc.oneof(
      jsonBody.map((v) => new TextEncoder().encode(JSON.stringify(v))),
      fc.uint8Array({ maxLength: 40 }),
      fc.string().map((s) => new TextEncoder().encode(s)),
    ),
  })
  .map(({ status, contentType, body: bytes }): HttpResponse => {
    // An undefined type leaves the header out altogether, the case in which the client falls back
    // to Latin-1.
    const headers: Record<string, string> = {};
    if (contentType) headers['content-type'] = contentType;
    return { status, headers, body: bytes };
  });

/**
 * Because instanceof accepts subclasses, APIRateLimitException would pass as an APIException. A
 * plain TypeError, such as one from reading a property of null, does not pass.
 */
function isNamedOutcome(error: unknown): boolean {
  return (
    error instanceof APIException ||
    error instanceof APIVersionException ||
    error instanceof JsonTypeError ||
    error instanceof FormatException
  );
}

describe('junk replies', () => {
  it.each(Object.keys(operations))('%s settles with a value or a named error', async (name) => {
    const call = operations[name];
    // The property is async, so the assertion must be awaited; otherwise the test would end before
    // its 150 runs do.
    await fc.assert(
      fc.asyncProperty(reply, async (r) => {
        const api = new APIService({
          http: new FakeHttpClient(() => r),
          clock: new FakeClock(),
          apiBase: 'https://backend.test/api',
        });
        let outcome: unknown = null;
        try {
          await call(api);
        } catch (error) {
          outcome = error;
        }
        // Rethrowing the unexpected error keeps its own message and stack in the report, where the
        // expectation below could only say that false is not true.
        if (outcome !== null && !isNamedOutcome(outcome)) throw outcome;
        expect(outcome === null || isNamedOutcome(outcome)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
