// @vitest-environment node
// The client agrees with the backend's API document: every request APIService makes (its method,
// path, query parameters and form fields) is one the document at /api/openapi.json describes, so
// client and backend cannot drift apart silently. A new APIService method fails this test until
// it is added to the calls below.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../server/src/testing/harness';
import { Product } from '../models/product_model';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { APIService } from './api_service';

interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: {
    content: Record<string, { schema: { properties?: Record<string, unknown> } }>;
  };
}
type Paths = Record<string, Record<string, Operation>>;

let h: Harness;
let paths: Paths;

beforeAll(async () => {
  h = await harness({ dev: true });
  paths = (await h.app.inject('/api/openapi.json')).json<{ paths: Paths }>().paths;
});

afterAll(async () => h.close());

const BASE = 'http://backend.test';

/** Records each request and answers it with a failure: only the request matters here. */
class RecordingHttp {
  readonly requests: HttpRequest[] = [];
  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    throw new Error('recorded');
  }
}

const noop = () => undefined;
const product = new Product(7, 'Gift card', 'A card', '/x.png', true, 'E-mail', 500);

/** One call of every public APIService method, with arguments like the app's. */
const CALLS: Record<string, (api: APIService) => Promise<unknown>> = {
  login: (api) =>
    api.login(
      {
        // The fields the sign-in flow (AuthService) puts into a sign-in.
        google_uid: 'uid-1',
        google_token: 'token',
        email: 'a@example.test',
        name: 'A',
        photo_url: 'https://example.test/a.png',
        device_id: 'd',
        device_model: 'm',
        device_locale: 'en_US',
        device_type: 'android',
        device_token: 'push',
        device_gaid: 'g',
        device_emulator: 'false',
        device_root: 'false',
        remote: 'false',
        timezone: 'Europe/London',
        build_number: '1',
        country_code: 'GB',
        referrer: '12',
        utm_source: 's',
        utm_medium: 'm',
      },
      noop,
      noop,
    ),
  exportData: (api) => api.exportData(),
  deleteAccount: (api) => api.deleteAccount(),
  getConsumables: (api) => api.getConsumables(),
  collectInviteEarnings: (api) => api.collectInviteEarnings(noop),
  collectCompanyEarnings: (api) => api.collectCompanyEarnings(noop),
  getLeaderboardEntry: (api) => api.getLeaderboardEntry(),
  getInventoryItems: (api) => api.getInventoryItems(),
  getProducts: (api) => api.getProducts('US'),
  buyProduct: (api) => api.buyProduct(product, 'me@example.test', noop),
  getPurchases: (api) => api.getPurchases(),
  getIAPurchases: (api) => api.getIAPurchases(),
  createIAPurchase: (api) =>
    api.createIAPurchase({
      purchaseId: 'GPA.1',
      productId: 'gem_1',
      verificationData: 'data',
      timestamp: '1700000000000',
    }),
  getReferrals: (api) => api.getReferrals('US'),
  getOfferResponses: (api) => api.getOfferResponses('US'),
  getLeaderboard: (api) => api.getLeaderboard('coins', 'US'),
  getLogs: (api) => api.getLogs('COLLECT_VAULT'),
  getCompanyLogs: (api) => api.getCompanyLogs(),
  playFortune: (api) => api.playFortune(100),
  verifyPhoneNumber: (api) => api.verifyPhoneNumber('123456', noop),
  updatePhoneNumber: (api) => api.updatePhoneNumber('+15550100', noop),
  getHistory: (api) => api.getHistory(40, 20),
  getHistoryFromTop: (api) => api.getHistory(null),
  reportWallOpening: (api) => api.reportWallOpening('tapjoy'),
  getClaims: (api) => api.getClaims(),
  createClaim: (api) =>
    api.createClaim({ network: 'tapjoy', offerName: 'Q', completedOn: '2026-06-14', note: '' }),
  lookUpCountryCode: (api) => api.lookUpCountryCode(),
};

/** Every method of APIService a caller can use that answers later (so asks the backend). */
function publicMethods(): string[] {
  const source = readFileSync(fileURLToPath(new URL('./api_service.ts', import.meta.url)), 'utf8');
  const body = source.slice(source.indexOf('export class APIService'));
  const names: string[] = [];
  for (const match of body.matchAll(
    /^ {2}(?!private |static |get |constructor)(?:async )?(\w+)\(([^)]*|[\s\S]*?\n {2})\): ([^{]+)\{/gm,
  )) {
    if (match[3].includes('Promise')) names.push(match[1]);
  }
  return names;
}

/** The request as the document would name it: method, templated path, query, form fields. */
async function recorded(call: (api: APIService) => Promise<unknown>) {
  const http = new RecordingHttp();
  // The lookup service is the backend's own stand-in in development: its path is checked too.
  const api = new APIService({ http, apiBase: `${BASE}/api`, ipLocationBase: `${BASE}/lookup` });
  await call(api).catch(noop);
  return http.requests.map((request) => {
    const url = new URL(request.url);
    const fields = request.body ? [...new URLSearchParams(request.body).keys()] : [];
    return {
      method: request.method.toLowerCase(),
      path: url.pathname,
      query: [...url.searchParams.keys()],
      fields,
    };
  });
}

describe('APIService and the API document', () => {
  it('has a call below for every public method', () => {
    expect(publicMethods().length).toBeGreaterThan(20);
    const missing = publicMethods().filter(
      (name) => !Object.keys(CALLS).some((call) => call === name || call.startsWith(name)),
    );
    expect(missing).toEqual([]);
  });

  it.each(Object.entries(CALLS))(
    '%s: its request is one the document describes',
    async (_name, call) => {
      const requests = await recorded(call);
      expect(requests.length).toBeGreaterThan(0);
      for (const request of requests) {
        const operation = paths[request.path]?.[request.method];
        expect(operation, `${request.method.toUpperCase()} ${request.path}`).toBeDefined();
        const queryNames = (operation.parameters ?? [])
          .filter((p) => p.in === 'query')
          .map((p) => p.name);
        expect(request.query.filter((name) => !queryNames.includes(name))).toEqual([]);
        if (request.fields.length > 0) {
          const form = operation.requestBody?.content['application/x-www-form-urlencoded'];
          expect(form, `${request.path} takes a form`).toBeDefined();
          const named = Object.keys(form?.schema.properties ?? {});
          expect(request.fields.filter((name) => !named.includes(name))).toEqual([]);
        }
      }
    },
  );
});
