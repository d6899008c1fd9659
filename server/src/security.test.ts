/*
 * Runs the app against a small built client in a temporary folder and reads the headers of
 * injected requests. `dist` and `h` are shared: the folder is made anew before each test, each
 * test starts its own harness on it, and the teardown closes the last harness before removing the
 * folder. The page policy written into index.html has to come back as a header, so the tests cover
 * the path from the build to the reply.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './testing/harness';

// A built client as the build writes it: the page policy in a <meta>, a hashed chunk.
const POLICY =
  "default-src 'self'; script-src 'self'; connect-src 'self' https://api.example.com; frame-src 'self' https://wall.adgatemedia.com; object-src 'none'";
let dist: string;
let h: Harness;
// The folder has to be filled before a harness starts: index.html is looked up and its policy read
// while the app registers its routes and headers, not per request.
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'vantoril-security-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><div id="root"></div>`,
  );
  // The eight characters after the hyphen make the name match the hashed-file pattern in web.ts,
  // which earns the immutable caching checked below.
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
});
afterEach(async () => {
  await h?.close();
  rmSync(dist, { recursive: true, force: true });
});

const header = (reply: { headers: Record<string, unknown> }, name: string) =>
  String(reply.headers[name] ?? '');

describe('security headers', () => {
  it.each([['/'], ['/store'], ['/api/health'], ['/assets/index-AbCdEf12.js'], ['/api/products']])(
    '%s carries the page policy as a header, unframeable, with nosniff and the policies',
    async (url) => {
      h = await harness({ distDir: dist });
      const reply = await h.app.inject({ url, headers: h.headers() });
      const csp = header(reply, 'content-security-policy');
      expect(csp).toContain("connect-src 'self' https://api.example.com");
      expect(csp).toContain("frame-src 'self' https://wall.adgatemedia.com");
      // Not in POLICY: `policyDirectives` adds it to what the <meta> held.
      expect(csp).toContain("frame-ancestors 'none'");
      expect(header(reply, 'x-content-type-options')).toBe('nosniff');
      expect(header(reply, 'x-frame-options')).toBe('DENY');
      expect(header(reply, 'referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(header(reply, 'permissions-policy')).toContain('camera=()');
      expect(header(reply, 'cross-origin-resource-policy')).toBe('cross-origin');
      // A site reached over plain http (here: no public address) asks for no HSTS.
      expect(reply.headers['strict-transport-security']).toBeUndefined();
      // The headers only a document acts on are a page's; JSON replies go without them.
      const pageOnly = ['cross-origin-opener-policy', 'x-dns-prefetch-control', 'x-xss-protection'];
      for (const name of pageOnly) {
        // Cuts both ways: on the two /api/ addresses each of these must be absent, on the other
        // three each must be present.
        expect(reply.headers[name] === undefined, name).toBe(url.startsWith('/api/'));
      }
    },
  );

  it('every /api/ reply is no-store, refusals included; the client keeps its caching', async () => {
    h = await harness({ distDir: dist });
    const { token } = await h.player();
    // The last address has no route, so the not-found handler's 404 must be no-store too.
    for (const url of ['/api/me/consumables', '/api/products', '/api/nowhere']) {
      const reply = await h.app.inject({ url, headers: h.headers(token) });
      expect(header(reply, 'cache-control'), url).toBe('no-store');
    }
    const refused = await h.app.inject({ url: '/api/me/consumables' });
    expect(header(refused, 'cache-control')).toBe('no-store');
    const chunk = await h.app.inject({ url: '/assets/index-AbCdEf12.js' });
    expect(header(chunk, 'cache-control')).toContain('immutable');
  });

  it('a missing file under /assets/ is 404, not the page', async () => {
    h = await harness({ distDir: dist });
    const reply = await h.app.inject({ url: '/assets/index-Stale999.js' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<div id="root">');
    // A path outside the reserved prefixes still falls back to index.html, so the 404 above comes
    // from the /assets/ rule.
    expect((await h.app.inject({ url: '/inventory' })).statusCode).toBe(200);
  });

  it('with an https public address: HSTS, and the company cookie is Secure', async () => {
    h = await harness({ distDir: dist, publicUrl: 'https://vantoril.example.com' });
    const { id } = await h.player();
    const reply = await h.app.inject({ url: `/r/${id}` });
    expect(header(reply, 'strict-transport-security')).toContain('max-age=31536000');
    expect(header(reply, 'set-cookie')).toMatch(/; Secure$/);
    // Closed by hand because `h` is about to be reassigned, and the teardown closes only the
    // harness it holds then.
    await h.close();
    h = await harness({ distDir: dist });
    const { id: other } = await h.player();
    expect(header(await h.app.inject({ url: `/r/${other}` }), 'set-cookie')).not.toContain(
      'Secure',
    );
  });

  // The page's own headers must replace the 'none' and DENY that the onRequest hook has already
  // set on the reply.
  it("the backend's own pages may be framed by the app's origin only", async () => {
    h = await harness({ distDir: dist });
    const reply = await h.app.inject({ url: '/privacy-policy' });
    expect(header(reply, 'content-security-policy')).toContain("frame-ancestors 'self'");
    expect(header(reply, 'x-frame-options')).toBe('SAMEORIGIN');
  });
});
