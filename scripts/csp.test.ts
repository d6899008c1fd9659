// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

/**
 * Distinctive enough that finding it in the output means the build environment leaked into it.
 */
const UNREAD_SECRET = 'unread-8c41f07e';

/**
 * Splits at semicolons, then at white space, and takes the first word as the name: "object-src
 * 'none'" becomes object-src with one value. An empty piece, as after a closing semicolon, is
 * dropped. A repeated name would keep only its last values.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('the built index.html', () => {
  let out = '';
  let html = '';
  // One real build serves all tests of this group, hence the long time limit. The variable has to
  // be set before build runs, because the settings are gathered from process.env while the
  // configuration is resolved.
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'vantoril-csp-'));
    // A VITE_* value of the build environment that the client does not read.
    process.env.VITE_UNREAD_SECRET = UNREAD_SECRET;
    const { build } = await import('vite');
    await build({
      root: resolve(__dirname, '..'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true },
    });
    html = readFileSync(join(out, 'index.html'), 'utf8');
  }, 120_000);
  // The variable would otherwise stay set for whatever runs later in this process.
  afterAll(() => {
    delete process.env.VITE_UNREAD_SECRET;
    rmSync(out, { recursive: true, force: true });
  });

  it('carries one strict policy before any script', () => {
    const metas = [
      ...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g),
    ];
    expect(metas).toHaveLength(1);
    // A policy in a meta element does not govern what comes before it in the document, so a script
    // above it would run without one.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // The plugin writes double quotes as entities to keep the attribute whole; this turns them
    // back before parsing.
    const policy = directives(metas[0][1].replace(/&quot;/g, '"'));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // Holds for a build environment that names no hosts: the backend is then the page's own
    // origin. A VITE_BACKEND_HOST set in the shell would add an origin here and to frame-src.
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(["'self'"]);
    for (const [name, values] of policy) {
      // style-src is let off because the styling engine writes style elements at run time.
      if (name !== 'style-src') expect(values, name).not.toContain("'unsafe-inline'");
      expect(values, name).not.toContain("'unsafe-eval'");
      expect(values, name).not.toContain('*');
    }
  });

  it('has no inline script or inline event handler', () => {
    // The src must begin with a slash and hold no colon, so an address with a scheme does not
    // match. The body must be empty, since a script-src of 'self' alone would block inline code.
    for (const tag of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
      // A file of the page's own origin (the bundle, or the small boot script beside it).
      expect(tag[1]).toMatch(/\ssrc="\/[^":]+\.js"/);
      expect(tag[2].trim()).toBe('');
    }
    // Looks at the whole page and not only at tags, so plain text such as " once =" would fail it
    // too.
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });

  // The policy grants no 'unsafe-eval', so such a call would fail in the player's browser; this
  // finds it at build time.
  it('ships no script that evaluates text as code', () => {
    const assets = join(out, 'assets');
    for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
      // The Firebase SDK chunk loads only with a Firebase configuration (and its own policy).
      if (file.startsWith('firebase_platform')) continue;
      const code = readFileSync(join(assets, file), 'utf8');
      // The word boundary keeps names that merely end in "eval", such as retrieval(, from
      // matching.
      expect(code, file).not.toMatch(/\beval\(|new Function\(/);
    }
  });

  it('carries only the build settings the client reads', () => {
    // Searches the whole output and not just assets, so boot.js and index.html are read as well.
    const files = readdirSync(out, { recursive: true, withFileTypes: true }).filter((f) =>
      /\.(js|html)$/.test(f.name),
    );
    // Without this an empty output would pass, as the loop would have nothing to check.
    expect(files.length).toBeGreaterThan(1);
    for (const f of files) {
      const file = join(f.parentPath, f.name);
      const code = readFileSync(file, 'utf8');
      expect(code, file).not.toContain(UNREAD_SECRET);
      // The name is looked for as well as the value, as it would show up if the whole environment
      // object were written into the code.
      expect(code, file).not.toContain('VITE_UNREAD_SECRET');
    }
  });
});

describe('contentSecurityPolicy', () => {
  it('lets the page reach a backend and services on other hosts, and nothing else', () => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_BACKEND_HOST: 'api.vantoril.example',
        VITE_IP_LOCATION_BASE: 'https://geo.example/lookup',
        VITE_MONETIZEMONKEY_BASE: 'https://mm.example/api',
        VITE_CONNECTIVITY_HOST: 'example.org',
      }),
    );
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.vantoril.example',
      'https://geo.example',
      'https://mm.example',
      'https://example.org',
    ]);
    // Only the backend's pages are shown in a frame; the other services are merely called.
    expect(policy.get('frame-src')).toEqual(["'self'", 'https://api.vantoril.example']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });

  it('uses http only for a loopback backend', () => {
    const policy = directives(contentSecurityPolicy({ VITE_BACKEND_HOST: '127.0.0.1:8080' }));
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8080']);
  });

  // A semicolon inside a host would end its directive and start another, so such values must be
  // refused before the policy is joined into one string. The Firebase row shows that a host within
  // the JSON is checked too.
  it.each([
    ['VITE_MONETIZEMONKEY_BASE', 'javascript:alert(1)'],
    ['VITE_IP_LOCATION_BASE', 'http://geo.example/lookup'],
    ['VITE_WEB_SITE_BASE', 'http://vantoril.example'],
    ['VITE_BACKEND_HOST', "api.example; script-src 'unsafe-eval'"],
    ['VITE_CONNECTIVITY_HOST', 'example.org/path'],
    [
      'VITE_FIREBASE_CONFIG',
      JSON.stringify({ apiKey: 'k', projectId: 'p', authDomain: 'p.example; script-src *' }),
    ],
  ])('refuses a build whose %s (%s) the client could not use safely', (name, value) => {
    // Either message will do, as some settings are addresses and others bare hosts; an unrelated
    // error still fails the test.
    expect(() => contentSecurityPolicy({ [name]: value })).toThrow(/https address|host setting/);
  });

  it('adds the Firebase services only with a Firebase configuration', () => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_FIREBASE_CONFIG: JSON.stringify({
          apiKey: 'k',
          projectId: 'p',
          authDomain: 'p.firebaseapp.com',
        }),
      }),
    );
    // authDomain is given as a bare host and gets its https scheme from baseFor.
    expect(policy.get('connect-src')).toContain('https://*.googleapis.com');
    expect(policy.get('frame-src')).toContain('https://p.firebaseapp.com');
    expect(policy.get('script-src')).toEqual([
      "'self'",
      'https://apis.google.com',
      'https://www.googletagmanager.com',
    ]);
  });

  it('frames exactly the configured web walls in a build without the simulated platform', () => {
    // VITE_SIMULATED is left out, which counts as simulated. The bad wall address below stops even
    // that build, although its policy would frame no walls: the settings are checked before the
    // policy is put together.
    const env = {
      VITE_BACKEND_HOST: 'api.vantoril.example',
      VITE_ADGATE_WALL_CODE: 'code',
      VITE_BITLABS_TOKEN: 'tok',
      VITE_BITLABS_WALL_BASE: 'http://127.0.0.1:8832/bitlabs',
      VITE_AYET_AD_SLOT: '9',
    };
    // A plain-http wall on another host stops the build instead of being left out.
    expect(() =>
      contentSecurityPolicy({ ...env, VITE_AYET_WALL_BASE: 'http://walls.example/ayet' }),
    ).toThrow('VITE_AYET_WALL_BASE must be an https address');
    expect(directives(contentSecurityPolicy(env)).get('frame-src')).toEqual([
      "'self'",
      'https://api.vantoril.example',
    ]);
    // Two walls appear at their built-in addresses, while BitLabs has its base replaced by a
    // loopback one, which may stay plain http and loses its path.
    expect(
      directives(contentSecurityPolicy({ ...env, VITE_SIMULATED: 'false' })).get('frame-src'),
    ).toEqual([
      "'self'",
      'https://api.vantoril.example',
      'https://wall.adgaterewards.com',
      'https://www.ayetstudios.com',
      'http://127.0.0.1:8832',
    ]);
  });

  it('names plain-http origins only for loopback hosts', () => {
    const policy = contentSecurityPolicy({
      VITE_BACKEND_HOST: 'localhost:8080',
      VITE_IP_LOCATION_BASE: 'https://geo.example/lookup',
      VITE_MONETIZEMONKEY_BASE: 'http://[::1]:9000/offers',
    });
    const origins = policy.match(/\bhttps?:\/\/[^\s;]+/g) ?? [];
    // The backend appears three times, in img-src, connect-src and frame-src, and the [::1]
    // service once, in connect-src right after it. The bare "https:" of img-src has no slashes and
    // is not matched.
    expect(origins.filter((o) => o.startsWith('http:'))).toEqual([
      'http://localhost:8080',
      'http://localhost:8080',
      'http://[::1]:9000',
      'http://localhost:8080',
    ]);
  });

  // A partial configuration stops the build instead of being treated as no Firebase at all.
  it('stops on Firebase options without an API key and a project', () => {
    expect(() =>
      contentSecurityPolicy({
        VITE_FIREBASE_CONFIG: JSON.stringify({ authDomain: 'p.firebaseapp.com' }),
      }),
    ).toThrow('VITE_FIREBASE_CONFIG must name at least "apiKey" and "projectId"');
  });
});
