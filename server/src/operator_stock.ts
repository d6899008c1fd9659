// The operator tool's stock commands: the codes that fulfil orders the moment they are paid.
//   npm run operator -- stock                          every product's stock level
//   npm run operator -- stock list PRODUCT_ID          its codes, masked, with where each went
//   npm run operator -- stock add PRODUCT_ID FILE      codes from a file (- reads standard input)
//   npm run operator -- stock withdraw CODE_ID REASON  takes a bad code out of the stock
//   npm run operator -- stock rekey                    re-seals every code under the current key
import { existsSync, readFileSync } from 'node:fs';
import { CsvError, csvRecords } from './csv';
import { stockLines, type Store } from './store';
import type { AuditEntry } from './store/operators';
import { hasControlCharacters, printable } from './text';

export const STOCK_USAGE_LINES = [
  'stock',
  'stock list PRODUCT_ID',
  'stock add PRODUCT_ID FILE',
  'stock withdraw CODE_ID REASON',
  'stock rekey',
];

export const STOCK_HELP = [
  'The stock of redeem codes that fulfil orders the moment they are paid (see "Instant rewards" in the README).',
  "  stock                          every product's stock: codes available, expired, handed out, withdrawn;",
  '                                 LOW when a product is at or below its low-stock level',
  "  stock list PRODUCT_ID          the product's codes, masked, with the order each one went to",
  '  stock add PRODUCT_ID FILE      adds the codes of FILE (- reads standard input): one code per line,',
  '                                 optionally followed by its expiry ("CODE,2027-03-31", valid through',
  '                                 that UTC day), or a CSV file with the columns code,expires.',
  '                                 All or nothing: a duplicate, a bad line or an expired code refuses',
  '                                 the file, listing each line, and nothing is added.',
  '  stock withdraw CODE_ID REASON  takes a code that is still in stock out of it for good',
  '  stock rekey                    re-seals every code under the first key of VANTORIL_STOCK_KEYS',
].join('\n');

/** A wrong argument: the message names it, and the command's usage follows. */
export class StockUsage extends Error {}

const day = (ms: number | null) =>
  ms === null ? 'never' : new Date(ms - 1).toISOString().slice(0, 10);

function number(text: string | undefined, what: string): number {
  if (text === undefined) throw new StockUsage(`${what} is missing`);
  if (!/^\d{1,12}$/.test(text) || Number(text) < 1) {
    throw new StockUsage(
      `${what} must be a whole number from 1, got ${JSON.stringify(printable(text))}`,
    );
  }
  return Number(text);
}

export interface StockCommandOptions {
  /** Reads FILE ('-': standard input). */
  readFile?: (path: string) => string;
  lowStockDefault: number;
  now?: () => number;
  /** Runs a change with its audit row in one transaction (the operator tool's). */
  audited?: <T>(
    entry: AuditEntry | ((result: T) => AuditEntry),
    change: () => Promise<T>,
  ) => Promise<T>;
}

export async function runStock(
  args: string[],
  store: Store,
  print: (line: string) => void,
  options: StockCommandOptions,
): Promise<void> {
  const [action, first, ...rest] = args;
  const audited = options.audited ?? ((_entry, change) => change());
  if (action === undefined) {
    const levels = await store.stockLevels(options.lowStockDefault);
    if (levels.length === 0) print('No products.');
    for (const l of levels) {
      const flags = [l.stockOnly ? 'stock only' : '', l.hidden ? 'hidden' : '', l.low ? 'LOW' : '']
        .filter((f) => f !== '')
        .join(', ');
      print(
        `#${l.productId}  ${printable(l.name)}  available ${l.available}  expired ${l.expired}  handed out ${l.issued}  withdrawn ${l.withdrawn}  low at ${l.lowStock}  next expiry ${day(l.nextExpiry)}${flags ? `  [${flags}]` : ''}`,
      );
    }
    return;
  }
  if (action === 'list') {
    const productId = number(first, 'PRODUCT_ID');
    const codes = await store.stockCodes(productId);
    if (codes.length === 0) print(`Product #${productId} has no codes.`);
    for (const c of codes) {
      const went = c.orderId === null ? '' : `  order #${c.orderId} (${c.orderStatus ?? 'gone'})`;
      const note = c.note ? `  note: ${printable(c.note)}` : '';
      print(
        `code #${c.id}  ${c.masked}  ${c.state.padEnd(9)}  expires ${day(c.expiresAt)}  key ${c.keyId}${went}${note}`,
      );
    }
    return;
  }
  if (action === 'add') {
    const productId = number(first, 'PRODUCT_ID');
    const path = rest[0];
    if (path === undefined) throw new StockUsage('FILE is missing (- reads standard input)');
    if (!options.readFile && path !== '-' && !existsSync(path)) {
      throw new StockUsage(`FILE ${JSON.stringify(printable(path))} does not exist`);
    }
    const read = options.readFile ?? ((p: string) => readFileSync(p === '-' ? 0 : p, 'utf8'));
    let records;
    try {
      records = csvRecords(read(path));
    } catch (error) {
      if (error instanceof CsvError) {
        throw new Error(`Nothing was added: ${error.message}`, { cause: error });
      }
      throw error;
    }
    const lines = stockLines(records, (options.now ?? Date.now)());
    // The audit names how many codes went in, never the codes.
    const added = await audited(
      (n: number) => ({
        action: 'stock.add',
        targetType: 'product',
        targetId: productId,
        after: { added: n },
      }),
      () => store.addCodes(productId, lines),
    );
    print(`Added ${added} code${added === 1 ? '' : 's'} to product #${productId}.`);
    return;
  }
  if (action === 'withdraw') {
    const codeId = number(first, 'CODE_ID');
    const reason = rest.join(' ').trim();
    if (reason === '' || reason.length > 200 || hasControlCharacters(reason)) {
      throw new StockUsage('REASON must be 1 to 200 visible characters');
    }
    await audited(
      { action: 'stock.withdraw', targetType: 'code', targetId: codeId, after: { reason } },
      () => store.withdrawCode(codeId, reason),
    );
    print(`Code #${codeId} is withdrawn from the stock.`);
    return;
  }
  if (action === 'rekey') {
    // Re-sealing runs a batch per transaction; its outcome is audited once it is done.
    const outcome = await store.rekeyCodes();
    await audited(
      { action: 'stock.rekey', targetType: 'stock', targetId: 'all', after: outcome },
      async () => outcome,
    );
    const { resealed, missing } = outcome;
    print(`Re-sealed ${resealed} code${resealed === 1 ? '' : 's'} under the current key.`);
    for (const [key, n] of Object.entries(missing)) {
      print(
        `${n} code${n === 1 ? ' is' : 's are'} sealed under the key "${printable(key)}", which VANTORIL_STOCK_KEYS no longer holds: add it back (after the current key) and run stock rekey again.`,
      );
    }
    return;
  }
  throw new StockUsage(`unknown stock command ${JSON.stringify(printable(action))}`);
}
