// The backend's interfaces as one OpenAPI 3.1 document, made from the routes' own schemas and
// served at /api/openapi.json. Every route is tagged by its audience: "client" (the app, its web
// pages and, in development, the simulated platform), "postback" (the ad and survey networks and
// the stores' notifications) or "operator" (the operator API and the health and metrics checks);
// each says what it needs to be let in and the refusals it answers with.
import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { REFUSAL, REFUSAL_ON } from './contract';
import type { CheckLevel } from './checks';
import { serveApiDocs } from './openapi_page';

/**
 * Offered ahead of JSON for a route with a body, so the form is the first content type listed and
 * the one the browsable page reads its body fields from.
 */
const FORM = 'application/x-www-form-urlencoded';

export type Audience = 'client' | 'postback' | 'operator';

/** Who a route is for, by its address. */
export function audienceOf(url: string): Audience {
  // These prefixes are tested first and everything unmatched ends as "client", so a new operator
  // or postback address outside the listed prefixes is tagged as the app's until it is added here.
  if (url.startsWith('/postbacks/') || url.startsWith('/notifications/')) return 'postback';
  // /health and /metrics are compared whole, so "/healthy" stays "client", while "/health/live"
  // matches by its prefix. "/admin" has no closing slash and takes in each address that begins
  // with it.
  if (
    url.startsWith('/admin') ||
    url.startsWith('/api/operator') ||
    url === '/health' ||
    url.startsWith('/health/') ||
    url === '/metrics' ||
    url.startsWith('/api/docs')
  ) {
    return 'operator';
  }
  return 'client';
}

/** The level of API checks a route passes, as checks.ts decides it. */
export function checksOf(url: string, config: { checks?: CheckLevel } | undefined): CheckLevel {
  // A level named in the route's config wins, "none" included, since ?? falls through only for
  // null and undefined. Without one, "/api/products" gives "token" and "/postbacks/tapjoy" gives
  // "none".
  return config?.checks ?? (url.startsWith('/api/') ? 'token' : 'none');
}

/**
 * The keys here are the names describe() puts in a route's security list, so renaming one means
 * changing both. The entries only document what is asked for; the checks themselves are done
 * elsewhere.
 */
const SECURITY_SCHEMES = {
  apiVersion: {
    type: 'apiKey',
    in: 'header',
    name: 'V',
    description:
      'The client\'s API version, 1 to 4 digits ("missing_api_version", "invalid_api_version").',
  },
  apiSignature: {
    type: 'apiKey',
    in: 'header',
    name: 'S',
    description:
      'The request time in milliseconds, each digit shifted by the signature offset; refused outside the allowed clock skew ("missing_signature", "invalid_signature", "request_time_out_of_range").',
  },
  apiToken: {
    type: 'apiKey',
    in: 'header',
    name: 'Authorization',
    description:
      '"Token <key>", the key "/api/login" answers ("not_authenticated", "invalid_token", 401).',
  },
  operatorToken: {
    type: 'http',
    scheme: 'bearer',
    description: 'VANTORIL_ADMIN_TOKEN; the operator API exists only when it is set.',
  },
  operatorSession: {
    type: 'apiKey',
    in: 'cookie',
    name: 'vantoril_operator',
    description:
      'The operator console\'s session (password and TOTP sign-in under /api/operator/); every change also carries its "X-CSRF-Token" header.',
  },
  storePush: {
    type: 'http',
    scheme: 'bearer',
    description:
      "Google Play's real-time notifications: the Pub/Sub push's signed token for the configured audience. The App Store's notifications are signed inside their body (signedPayload).",
  },
  networkSignature: {
    type: 'apiKey',
    in: 'query',
    name: 'signature',
    description:
      "The network's own signature of its postback, keyed with VANTORIL_<NETWORK>_SECRET: its parameter, header and formula differ per network (see server/src/postback_networks.ts). Refused with 403.",
  },
} as const;

/**
 * Spread into new objects by refusal(), which replaces "properties" when it has keys to list, so
 * this shared constant itself stays unchanged.
 */
const REFUSAL_BODY = {
  type: 'object',
  required: ['detail'],
  properties: { detail: { type: 'string' } },
};

/** The refusal keys a schema names for its fields. */
function refusalsIn(schema: unknown, found: Set<string>): Set<string> {
  // Arrays are walked too, because Object.entries gives their items by index, so keys inside anyOf
  // lists are found. No visited objects are remembered: the schema must not contain itself.
  if (schema && typeof schema === 'object') {
    for (const [key, value] of Object.entries(schema as Record<string, unknown>)) {
      // The marker counts only with a string value. With an object under that name the walk goes
      // on into it as into any other key.
      if (key === REFUSAL && typeof value === 'string') found.add(value);
      else refusalsIn(value, found);
    }
  }
  return found;
}

/** The console's own refusals ("x-refusal-on") its schemas name. */
function refusalsOnIn(schema: unknown, found: Set<string>): Set<string> {
  if (schema && typeof schema === 'object') {
    for (const [key, value] of Object.entries(schema as Record<string, unknown>)) {
      // Here the marker holds an object, and its values are the refusal keys; the names they stand
      // under are dropped. The set keeps a key once, however many fields share it.
      if (key === REFUSAL_ON && value && typeof value === 'object') {
        for (const detail of Object.values(value)) found.add(String(detail));
      } else refusalsOnIn(value, found);
    }
  }
  return found;
}

/**
 * Tells a console route that needs a signed-in operator from a sign-in route at a similar address;
 * describe() relies on this to choose the security and the refusals.
 */
const hasRole = (config: unknown) =>
  typeof (config as { operatorRole?: unknown } | undefined)?.operatorRole === 'string';

/** A refusal of the operator console: {"detail": key} and, for a field, its name. */
function consoleRefusal(description: string, details: string[]) {
  // "field" is described but not required, as a refusal such as "not_signed_in" concerns no single
  // field.
  return {
    description,
    type: 'object',
    required: ['detail'],
    properties: {
      detail: { type: 'string', enum: details },
      field: { type: 'string', description: 'The field that fails its check.' },
    },
  };
}

function refusal(description: string, details: string[]) {
  // An empty list leaves "detail" a free string, since an empty enum would permit no value at all.
  return details.length
    ? { description, ...REFUSAL_BODY, properties: { detail: { type: 'string', enum: details } } }
    : { description, ...REFUSAL_BODY };
}

/** A reply that is not JSON (text, a page, a file, a redirect). */
const plain = (description: string) => ({ description, type: 'string' });

/** Tags, security and refusals of one route, from its address, checks and schemas. */
function describe(
  url: string,
  config: { checks?: CheckLevel; operatorRole?: string } | undefined,
  schema: object,
) {
  const audience = audienceOf(url);
  const tags: string[] = [audience];
  if (url.startsWith('/dev/') || url.startsWith('/api/docs')) tags.push('development');
  // A shallow copy, so filling in replies does not alter the route's own schema. Below, ??= keeps
  // a reply the route declared itself, while a plain = replaces it.
  const responses: Record<string, unknown> = {
    ...((schema as { response?: Record<string, unknown> }).response ?? {}),
  };
  let security: Record<string, string[]>[] = [];
  // Sorted, so the document does not change when fields are merely reordered in a schema. Only the
  // /admin branch and the last branch use this list.
  const fields = [...refusalsIn(schema, new Set())].sort();
  // Tested before the audience, which for these addresses is "operator". The security list stays
  // empty, and the page shows that as open.
  if (url.startsWith('/api/docs')) {
    responses['200'] ??= plain('The browsable page of this document, or its script.');
  } else if (audience === 'postback') {
    if (url.startsWith('/postbacks/')) {
      security = [{ networkSignature: [] }];
      responses['200'] ??= plain('Credited, or known already: the answer the network expects.');
      responses['400'] = plain('Malformed postback (broken percent-encoding).');
      responses['403'] = plain(
        'Refused for good (bad signature, unknown player, network not configured, sender not allowed): the network stops retrying.',
      );
      responses['404'] = plain('Unknown network.');
    } else {
      // Only this store's push carries a bearer token. A notification signed inside its body has
      // no header to name, so its security list stays empty.
      if (url.includes('google-play')) security = [{ storePush: [] }];
      responses['400'] = refusal('Not a notification of the store configured here.', []);
    }
  } else if (url.startsWith('/api/operator/')) {
    // The address alone does not decide: a route at /api/operator/session whose config names an
    // operatorRole needs a session, and without the role it counts as sign-in. "enrolment" matches
    // only with a slash after it.
    const signIn = /\/api\/operator\/(session|enrolment\/)/.test(url) && !hasRole(config);
    if (!signIn) security = [{ operatorSession: [] }];
    const own = [...refusalsOnIn(schema, new Set())].sort();
    // The two common keys come first, then the sorted keys of the schema's own "x-refusal-on"
    // entries. A route that declares its own 400 keeps it, and these are then not shown.
    responses['400'] ??= consoleRefusal(
      'A field fails its check (named in "field"), or the body is not an object.',
      ['invalid_field', 'malformed_request', ...own],
    );
    if (signIn) {
      responses['401'] ??= consoleRefusal('Wrong name, password or code.', ['sign_in_failed']);
      responses['429'] ??= consoleRefusal('Too many wrong attempts: wait "retry_after_s".', [
        'too_many_attempts',
      ]);
    } else {
      responses['401'] ??= consoleRefusal('No session, or it has ended.', [
        'not_signed_in',
        'session_expired',
      ]);
      responses['403'] ??= consoleRefusal(
        "No or a wrong CSRF token on a change, or the operator's role does not allow this.",
        ['csrf_token_invalid', 'role_not_allowed'],
      );
    }
  } else if (audience === 'operator' && url.startsWith('/admin')) {
    security = [{ operatorToken: [] }];
    // The fields' refusal keys follow the two general ones, and "invalid_product" is added only
    // for the product addresses, import included.
    responses['400'] = refusal('A field fails its schema, or the catalogue names its problems.', [
      'invalid_field',
      'malformed_request',
      ...fields,
      ...(url.startsWith('/admin/products') ? ['invalid_product'] : []),
    ]);
    responses['401'] = refusal('No or a wrong operator token.', ['not_authenticated']);
    responses['429'] = refusal('Too many wrong tokens from this address.', ['too_many_attempts']);
    // The import address shares the prefix but is left out of the unknown-product reply.
    if (url.startsWith('/admin/products') && url !== '/admin/products/import') {
      responses['404'] ??= refusal('No such product.', ['unknown_product']);
    }
  } else {
    // The health and metrics addresses arrive here too, being "operator" but not under /admin.
    // Their level is then "none" unless their config says otherwise.
    const level = checksOf(url, config);
    if (level === 'signature') security = [{ apiVersion: [], apiSignature: [] }];
    // Names within one entry are required together; as separate entries OpenAPI would read them as
    // alternatives, and the token alone would seem enough.
    if (level === 'token') security = [{ apiVersion: [], apiSignature: [], apiToken: [] }];
    const checks =
      level === 'none'
        ? []
        : [
            'missing_api_version',
            'invalid_api_version',
            'missing_signature',
            'invalid_signature',
            'request_time_out_of_range',
          ];
    // The set drops a field's key that repeats a general one and keeps the first position: fields
    // of ["invalid_field", "too_long"] add only "too_long".
    responses['400'] ??= refusal('A check or a field fails.', [
      ...new Set([...checks, 'malformed_request', 'invalid_field', ...fields]),
    ]);
    if (level === 'token') {
      responses['401'] ??= refusal('No or an unknown API token.', [
        'not_authenticated',
        'invalid_token',
      ]);
    }
  }
  return { tags, security, response: responses };
}

/**
 * Collects every route declared after it into the document. Register before the routes.
 */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  // The plugin collects routes through a hook it installs while loading, which is why this is
  // awaited before any route is declared.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vantoril backend',
        version,
        description:
          'The client protocol (form-encoded requests, JSON replies, refusals as {"detail": key}), the ad and survey networks\' postbacks, and the operator API.',
      },
      tags: [
        { name: 'client', description: 'The app and its web pages.' },
        { name: 'postback', description: "The networks' postbacks and the stores' notifications." },
        { name: 'operator', description: "The operator's API and the service checks." },
        { name: 'development', description: 'Only in development mode (the simulated platform).' },
      ],
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    // Called for each route when the document is built. A route without a schema starts from an
    // empty object, so it still gets tags, security and refusals.
    transform: ({ schema, url, route }) => {
      const own = (schema ?? {}) as Record<string, unknown>;
      const described = describe(url, (route as RouteOptions).config as never, own);
      // The client sends forms; the operator tools and the tests may send JSON.
      const consumes = own.body ? { consumes: [FORM, 'application/json'] } : {};
      // The order of the spreads matters: the described tags, security and responses override the
      // route's own, the responses having been merged already. "hide" comes last, so a route that
      // asks to be hidden is listed all the same.
      return { schema: { ...own, ...described, ...consumes, hide: false } as never, url };
    },
  });
}

/** The document route; checked by nothing, as it describes the checks. */
export function serveOpenApi(app: FastifyInstance): void {
  // The address begins with /api/, so without this config the token level would apply and a plain
  // browser or viewer could not fetch the document.
  app.get('/api/openapi.json', { config: { checks: 'none' } }, async () => app.swagger());
  serveApiDocs(app);
}
