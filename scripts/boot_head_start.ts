// Writes into the built boot script (public/boot.js, otherwise copied as it is) what a returning
// player's start asks for first, so that the boot script can ask for it while the application's
// own code downloads:
// - the files of the sign-in's code (the sign-in service, the main channel, the protected store)
//   and, after them, the app bar's, each with the files it imports that the page does not load
//   already;
// - the address of the connectivity check, when the build names its host (else the boot script
//   uses the page's own host, as the application does).
// A phone build, and the development server, leave the boot script as it is: it then asks for
// nothing but the translation file.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';
import { loadEnv, minifySync } from 'vite';
import { baseFor } from '../src/addresses';
import type { BuildEnv } from '../src/build_env';
import { givenSettings } from '../src/config';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = (path: string) => resolve(ROOT, 'src', path);

/** The modules the returning start imports ahead, the sign-in's first (src/main.tsx). */
export const SIGN_IN_MODULES = [
  'services/auth_service.ts',
  'services/channel_service.ts',
  'platform/web/protected_store.ts',
].map(source);
export const LATER_MODULES = ['shell_app_bar.tsx'].map(source);
const ENTRY = source('main.tsx');
const BOOT_SCRIPT = resolve(ROOT, 'public/boot.js');
const MARKER = /var ahead = null;/;

export interface HeadStart {
  signIn: string[];
  later: string[];
  /** The connectivity check's address; null: the page's own host. */
  connectivity: string | null;
}

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
}

/** The chunk whose own module `id` is, else the one that holds it. */
function chunkOf(list: OutputChunk[], id: string): OutputChunk {
  const chunk =
    list.find((c) => c.facadeModuleId === id) ?? list.find((c) => c.moduleIds.includes(id));
  if (!chunk) throw new Error(`boot head start: no chunk holds ${id}`);
  return chunk;
}

/** `roots` and every chunk they import statically, in import order. */
function closure(list: OutputChunk[], roots: OutputChunk[]): string[] {
  const byName = new Map(list.map((c) => [c.fileName, c]));
  const out: string[] = [];
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || out.includes(chunk.fileName)) return;
    out.push(chunk.fileName);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  roots.forEach(visit);
  return out;
}

/** What the boot script asks ahead for, from the bundle's chunks. */
export function headStartOf(
  bundle: OutputBundle,
  base: string,
  connectivityHost: string | undefined,
): HeadStart {
  const list = chunks(bundle);
  // What the page loads anyway (the entry and its imports, which index.html names).
  const entry = list.find((c) => c.isEntry && c.moduleIds.includes(ENTRY));
  if (!entry) throw new Error(`boot head start: no entry holds ${ENTRY}`);
  const loaded = new Set(closure(list, [entry]));
  const signIn = closure(
    list,
    SIGN_IN_MODULES.map((id) => chunkOf(list, id)),
  ).filter((name) => !loaded.has(name));
  const later = closure(
    list,
    LATER_MODULES.map((id) => chunkOf(list, id)),
  ).filter((name) => !loaded.has(name) && !signIn.includes(name));
  const address = (names: string[]) => names.map((name) => base + name);
  return {
    signIn: address(signIn),
    later: address(later),
    connectivity: connectivityHost === undefined ? null : `${baseFor(connectivityHost)}/`,
  };
}

/** The boot script with `ahead` written in. */
export function bootScriptWith(script: string, ahead: HeadStart): string {
  if (!MARKER.test(script)) throw new Error('boot head start: public/boot.js has no "var ahead"');
  // JSON of plain strings: nothing in it can end the script or the statement.
  return script.replace(MARKER, () => `var ahead = ${JSON.stringify(ahead)};`);
}

/**
 * The boot script as served: with `ahead` written in (none: it asks for nothing more than the
 * translation file), minified, as every first start downloads it whole.
 */
export function builtBootScript(script: string, ahead: HeadStart | null): string {
  const result = minifySync('boot.js', ahead ? bootScriptWith(script, ahead) : script, {
    // No newer syntax than the script's own: an old browser still runs it (or skips it whole).
    compress: { target: 'es2015' },
    mangle: true,
  });
  if (result.errors.length > 0) {
    throw new Error(`boot head start: ${result.errors.map((e) => e.message).join('; ')}`);
  }
  return result.code;
}

export function bootHeadStartPlugin(native: boolean): Plugin {
  let env: BuildEnv = {};
  let base = '/';
  return {
    name: 'vantoril-boot-head-start',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
      env = {
        ...loadEnv(resolved.mode, resolved.envDir || process.cwd(), 'VITE_'),
        ...Object.fromEntries(
          Object.entries(process.env).filter(([name]) => name.startsWith('VITE_')),
        ),
      };
    },
    generateBundle(_options, bundle) {
      // Only the players' page runs the boot script.
      if (!chunks(bundle).some((c) => c.isEntry && c.moduleIds.includes(ENTRY))) return;
      const given = givenSettings(env);
      // The phone application keeps its credentials in the device's store, and checks the
      // network with the device's own name lookup: nothing to ask ahead there.
      const ahead = native
        ? null
        : headStartOf(bundle, base, given.connectivityHost ?? given.backendHost);
      // Written over the copy of public/boot.js the build puts in the output.
      this.emitFile({
        type: 'asset',
        fileName: 'boot.js',
        source: builtBootScript(readFileSync(BOOT_SCRIPT, 'utf8'), ahead),
      });
    },
  };
}
