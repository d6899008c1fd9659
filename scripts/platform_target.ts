// The build picks the platform's implementation by file, as a phone build picks `index.native`:
// a web build resolves the native platform's entry (src/platform/native/native_root.ts) to a
// stand-in that has none, so no module of the native shell and none of Capacitor is in its
// output, not even as a chunk that is never loaded. The start-up only reaches the entry behind
// the build constant as well (src/platform/index.ts).
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const NATIVE_ENTRY = fileURLToPath(new URL('../src/platform/native/native_root.ts', import.meta.url));
const WEB_STAND_IN = fileURLToPath(new URL('../src/platform/no_native_root.ts', import.meta.url));

export function platformTargetPlugin(native: boolean): Plugin {
  return {
    name: 'vantoril-platform-target',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (native || !source.includes('native_root')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === NATIVE_ENTRY ? WEB_STAND_IN : null;
    },
  };
}
