// A browsable page of the API document, in development only: /api/docs lists every route by
// audience with its security, its input (path, query and body fields with their checks) and the
// refusals it answers. It is our own small page (a script served beside it, no outside files):
// the usual viewers need another @fastify/static major than the backend's. In production
// neither route exists; /api/openapi.json serves the same document to any viewer.
import type { FastifyInstance } from 'fastify';

/**
 * The ids "routes" and "filter" are what the script looks up, so they must match in both texts.
 * The script tag stands at the end of the body, when both elements already exist. Styles are
 * written inline, but no script may be: the policy sent with the page lets scripts load only from
 * this origin. Until the script has drawn the routes, the loading line shows.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantoril API (development)</title>
<style>
body { font: 15px/1.45 system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 1rem; color: #1b1b1f; }
h1 { font-size: 1.5rem; } h2 { margin-top: 2rem; border-bottom: 1px solid #ccc; }
details { border: 1px solid #ddd; border-radius: 6px; margin: .4rem 0; padding: .3rem .6rem; }
summary { cursor: pointer; } code, .path { font-family: ui-monospace, monospace; }
.method { display: inline-block; min-width: 4.2rem; font-weight: 700; }
.tag { font-size: .8rem; background: #eee; border-radius: 4px; padding: 0 .3rem; margin-left: .3rem; }
table { border-collapse: collapse; margin: .3rem 0; } td, th { border: 1px solid #ddd; padding: .15rem .4rem; text-align: left; vertical-align: top; }
#filter { width: 100%; padding: .4rem; font-size: 1rem; }
</style>
</head>
<body>
<h1>Vantoril API <small>(development only)</small></h1>
<p>The document itself: <a href="/api/openapi.json">/api/openapi.json</a>.</p>
<label for="filter">Filter routes</label>
<input id="filter" type="search" placeholder="/api/products, postback, operator ...">
<main id="routes" aria-live="polite"><p>Loading the document...</p></main>
<script src="/api/docs/docs.js"></script>
</body>
</html>
`;

// Renders with textContent only: the document's texts are never read as markup.
const SCRIPT = `'use strict';
(function () {
  const root = document.getElementById('routes');
  const filter = document.getElementById('filter');
  const el = (tag, text, cls) => {
    const node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    if (cls) node.className = cls;
    return node;
  };
  const checksOf = (s) => {
    if (!s || typeof s !== 'object') return '';
    const parts = [];
    if (s.type) parts.push(Array.isArray(s.type) ? s.type.join('|') : s.type);
    if (s.enum) parts.push('one of ' + s.enum.join(', '));
    if (s.const !== undefined) parts.push('= ' + JSON.stringify(s.const));
    for (const key of ['pattern', 'minLength', 'maxLength', 'minimum', 'maximum', 'minItems', 'maxItems']) {
      if (s[key] !== undefined) parts.push(key + ' ' + s[key]);
    }
    for (const key of ['anyOf', 'oneOf']) {
      if (Array.isArray(s[key])) parts.push(s[key].map(checksOf).join(' or '));
    }
    if (s['x-refusal']) parts.push('refused as ' + s['x-refusal']);
    if (s.description) parts.push(s.description);
    return parts.join('; ');
  };
  const table = (rows) => {
    const t = el('table');
    const head = el('tr');
    for (const h of ['field', 'in', 'required', 'checks']) head.appendChild(el('th', h));
    t.appendChild(head);
    for (const r of rows) {
      const tr = el('tr');
      for (const c of r) tr.appendChild(el('td', c));
      t.appendChild(tr);
    }
    return t;
  };
  function operation(path, method, op) {
    const box = el('details');
    const summary = el('summary');
    summary.appendChild(el('span', method.toUpperCase(), 'method'));
    summary.appendChild(el('span', path, 'path'));
    for (const tag of op.tags || []) summary.appendChild(el('span', tag, 'tag'));
    box.appendChild(summary);
    box.dataset.search = (method + ' ' + path + ' ' + (op.tags || []).join(' ')).toLowerCase();
    const security = (op.security || []).flatMap((s) => Object.keys(s));
    box.appendChild(el('p', 'Let in by: ' + (security.length ? security.join(' + ') : 'nothing (open)')));
    const rows = [];
    for (const p of op.parameters || []) {
      rows.push([p.name, p.in, p.required ? 'yes' : 'no', checksOf(p.schema || {})]);
    }
    const body = op.requestBody && op.requestBody.content;
    if (body) {
      const schema = Object.values(body)[0].schema || {};
      const required = schema.required || [];
      for (const [name, s] of Object.entries(schema.properties || {})) {
        rows.push([name, 'body', required.includes(name) ? 'yes' : 'no', checksOf(s)]);
      }
    }
    if (rows.length) box.appendChild(table(rows));
    const answers = el('ul');
    for (const [status, r] of Object.entries(op.responses || {})) {
      const details = r.content ? Object.values(r.content)[0].schema : undefined;
      const keys = details && details.properties && details.properties.detail && details.properties.detail.enum;
      answers.appendChild(el('li', status + ': ' + (r.description || '') + (keys ? ' (' + keys.join(', ') + ')' : '')));
    }
    box.appendChild(el('p', 'Answers:'));
    box.appendChild(answers);
    return box;
  }
  fetch('/api/openapi.json')
    .then((reply) => {
      if (!reply.ok) throw new Error('HTTP ' + reply.status);
      return reply.json();
    })
    .then((doc) => {
      root.textContent = '';
      const byTag = {};
      for (const [path, ops] of Object.entries(doc.paths || {})) {
        for (const [method, op] of Object.entries(ops)) {
          const tag = (op.tags && op.tags[0]) || 'other';
          (byTag[tag] = byTag[tag] || []).push(operation(path, method, op));
        }
      }
      for (const tag of (doc.tags || []).map((t) => t.name).concat(Object.keys(byTag))) {
        if (!byTag[tag]) continue;
        const section = el('section');
        section.appendChild(el('h2', tag + ' (' + byTag[tag].length + ')'));
        for (const box of byTag[tag]) section.appendChild(box);
        root.appendChild(section);
        delete byTag[tag];
      }
    })
    .catch((error) => {
      root.textContent = 'The document could not be loaded (' + error.message + '). Reload to try again.';
    });
  filter.addEventListener('input', () => {
    const words = filter.value.toLowerCase().split(/\\s+/).filter(Boolean);
    for (const box of root.querySelectorAll('details')) {
      box.hidden = !words.every((w) => box.dataset.search.includes(w));
    }
  });
})();
`;

/** The page and its script, in development only. */
export function serveApiDocs(app: FastifyInstance): void {
  // Read once, when the routes are declared: outside development neither address is registered, so
  // a request for them finds no route. serveOpenApi declares /api/openapi.json before calling
  // this, and that route stays in either mode.
  if (!app.settings.dev) return;
  // Whatever is not named here is blocked by the first directive. The page needs three exceptions:
  // its script from this origin, the script's fetch of /api/openapi.json, and the style element
  // inside the page. An image, a font or a file from another origin would stay unloaded until a
  // directive for it is added.
  const policy =
    "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'";
  // Opening an address in a browser sends no version, signature or token header, and under /api/
  // the default level would ask for all three, hence "none". The policy goes with this reply
  // because it is the page that loads and runs the rest. "no-store" makes a reload fetch the
  // current text after the server has changed.
  app.get('/api/docs', { config: { checks: 'none' } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('cache-control', 'no-store')
      .send(PAGE),
  );
  // The script groups operations by their first tag, which describe() sets to the audience, so
  // "development" is only a label. Sections follow the document's tag order, then leftover tags; a
  // drawn group is deleted, as its name comes up twice in that list. Filter words must all occur:
  // "post products" keeps "post /api/products client". Body fields come from the first content
  // type alone, enough while form and JSON share one schema. The text sits in a template literal,
  // so a backslash is doubled and a backtick or a dollar-brace needs escaping.
  app.get('/api/docs/docs.js', { config: { checks: 'none' } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(SCRIPT),
  );
}
