// The API document: every route the backend declares is in it, each tagged by audience with its
// security, and the document is valid OpenAPI 3.1.
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './testing/harness';

/**
 * One app and its parsed document serve the whole file: `beforeAll` fills both before the first
 * test, and the tests only read them.
 */
let h: Harness;
let doc: {
  openapi: string;
  paths: Record<string, Record<string, { tags: string[]; security?: unknown[] }>>;
};

beforeAll(async () => {
  // Development mode with the operator API on: the most routes there are.
  h = await harness({ dev: true, adminToken: 'operator-token-0123456789' });
  const reply = await h.app.inject('/api/openapi.json');
  expect(reply.statusCode).toBe(200);
  doc = reply.json();
});

afterAll(async () => h.close());

/** Every method and path of Fastify's own route table, paths in OpenAPI's form. */
function registered(): string[] {
  // `stack` holds the path segments from the root of the printed tree down to the current line, so
  // joining it gives that line's full path.
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of h.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // A line without either branch mark gives -1 from both searches and is skipped, such as an
    // empty line at the end of the printout.
    const at = Math.max(line.indexOf('├── '), line.indexOf('└── '));
    if (at < 0) continue;
    // The lazy first group leaves a trailing method list to the second: `login (GET, HEAD)` gives
    // `login` and `GET, HEAD`. A node without methods still joins the stack, since its children
    // need its segment, but adds no route.
    const match = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(at + 4));
    if (!match) continue;
    // Each level of the tree is indented by four characters, so a mark at column 8 means two
    // ancestors. Cutting the stack to that depth before the push drops the segments of earlier
    // siblings and their children.
    stack.length = at / 4;
    stack.push(match[1]);
    const path = stack
      .join('')
      .replace(/:(\w+)/g, '{$1}')
      .replace(/\*$/, '{*}');
    for (const method of (match[2] ?? '').split(', ').filter(Boolean)) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      found.push(`${method} ${path}`);
    }
  }
  return found.sort();
}

describe('the API document', () => {
  it('lists every registered route, and only those', () => {
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
    );
    const routes = registered();
    // Guards the next check, which an empty list would pass: if the printout's form changed and
    // nothing parsed, this line fails first.
    expect(routes.length).toBeGreaterThan(40);
    expect(routes.filter((route) => !documented.includes(route))).toEqual([]);
    // The route table's printout leaves some wildcard routes out: those are asked for directly.
    const unknown = documented.filter((entry) => {
      // Turns the entry back into Fastify's form, so `GET /postbacks/{network}` is looked up as
      // `/postbacks/:network`.
      const [method, path] = entry.split(' ');
      const url = path.replace(/\{\*\}$/, '*').replace(/\{(\w+)\}/g, ':$1');
      return !h.app.hasRoute({ method: method as 'GET', url });
    });
    expect(unknown).toEqual([]);
  });

  it('is valid OpenAPI 3.1', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const result = await new Validator().validate(doc as never);
    // Comparing the errors before `valid` makes a failure show what is wrong with the document,
    // not just `false`.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it.each([
    ['/api/products', 'get', 'client', ['apiVersion', 'apiSignature', 'apiToken']],
    ['/api/login', 'post', 'client', ['apiVersion', 'apiSignature']],
    ['/postbacks/{network}', 'get', 'postback', ['networkSignature']],
    ['/admin/orders', 'get', 'operator', ['operatorToken']],
    ['/privacy-policy', 'get', 'client', []],
    ['/api/operator/orders', 'get', 'operator', ['operatorSession']],
  ])('%s (%s) is for the %s, let in by %j', (path, method, audience, schemes) => {
    const op = doc.paths[path][method];
    expect(op.tags[0]).toBe(audience);
    const security = (op.security ?? []) as Record<string, unknown>[];
    // Flattening compares scheme names alone: schemes required together and schemes offered as
    // alternatives look the same here. An operation without `security` counts as having none.
    expect(security.flatMap((s) => Object.keys(s)).sort()).toEqual([...schemes].sort());
  });

  it('tags every route by its audience', () => {
    for (const ops of Object.values(doc.paths)) {
      for (const op of Object.values(ops)) {
        expect(['client', 'postback', 'operator']).toContain(op.tags[0]);
      }
    }
  });
});

describe('the browsable page of the document', () => {
  it('is served in development, with its own script and nothing from outside', async () => {
    const page = await h.app.inject('/api/docs');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.body).toContain('/api/openapi.json');
    const sources = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    expect(sources.filter((source) => !source.startsWith('/'))).toEqual([]);
    const script = await h.app.inject('/api/docs/docs.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // Texts from the document are shown as text, never as markup.
    expect(script.body).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/);
    // `new Function` parses the script without running it, so a syntax error fails here with no
    // browser needed.
    expect(() => new Function(script.body)).not.toThrow();
    expect(doc.paths['/api/docs'].get.tags).toEqual(['operator', 'development']);
  });

  it('does not exist in production; the document does', async () => {
    // The shared app runs in development mode, so this test starts its own and closes it even when
    // an expectation fails.
    const production = await harness({ dev: false });
    try {
      for (const url of ['/api/docs', '/api/docs/docs.js']) {
        expect((await production.app.inject(url)).statusCode, url).toBe(404);
      }
      expect((await production.app.inject('/api/openapi.json')).statusCode).toBe(200);
    } finally {
      await production.close();
    }
  });
});
