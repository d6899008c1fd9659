// Parses Swift files with tree-sitter's Swift grammar and reports every ERROR or MISSING node
// (syntax only: no Swift toolchain runs here). Run with `node --liftoff-only` (see check.mjs).
// Exits 1 when a file does not parse.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { relative } from 'node:path';
import { Language, Parser } from 'web-tree-sitter';

const require = createRequire(import.meta.url);
await Parser.init();
const swift = await Language.load(
  readFileSync(require.resolve('tree-sitter-wasms/out/tree-sitter-swift.wasm')),
);
const parser = new Parser();
parser.setLanguage(swift);

let broken = 0;
for (const file of process.argv.slice(2)) {
  const tree = parser.parse(readFileSync(file, 'utf8'));
  if (!tree) throw new Error(`${file}: not parsed`);
  const faults = [];
  const walk = (node) => {
    if (node.isError || node.isMissing) {
      const at = `${node.startPosition.row + 1}:${node.startPosition.column + 1}`;
      faults.push(`${at} ${node.isMissing ? `missing ${node.type}` : 'syntax error'}`);
      return;
    }
    if (node.hasError) for (const child of node.children) if (child) walk(child);
  };
  walk(tree.rootNode);
  tree.delete();
  for (const fault of faults) console.error(`${relative(process.cwd(), file)}:${fault}`);
  if (faults.length > 0) broken += 1;
}
const files = process.argv.length - 2;
console.log(`native: tree-sitter parsed ${files} Swift files, ${broken} with syntax errors`);
process.exit(broken === 0 ? 0 : 1);
