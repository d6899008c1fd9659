// Operator commands for store orders and companies, run against the configured database:
//   npm run operator -- orders [pending|processing|fulfilled|completed]
//   npm run operator -- process ID        order is being handled ("Processing.")
//   npm run operator -- fulfil ID CODE    the redeem code replaces the status text
//   npm run operator -- complete ID       order done ("Completed.")
//   npm run operator -- join-company WORKER_PK BOSS_PK
//   npm run operator -- claims                      open missing-credit claims, with evidence
//   npm run operator -- claims credit ID COINS      pays the claim once, in one ledger row
//   npm run operator -- claims decline ID REASON    the player sees the reason
import { openStoreFor } from './open_store';
import { loadSettings } from './settings';
import type { OrderStatus, Store } from './store';
import { HistoryStore } from './store/history';
import { printable } from './text';

const STATUSES: OrderStatus[] = ['pending', 'processing', 'fulfilled', 'completed'];

function usage(): never {
  console.error(
    'usage: npm run operator -- orders [STATUS] | process ID | fulfil ID CODE | complete ID | join-company WORKER BOSS | claims [credit ID COINS | decline ID REASON]',
  );
  process.exit(2);
}

function id(text: string | undefined): number {
  if (!text || !/^\d{1,12}$/.test(text)) usage();
  return Number(text);
}

const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);

// What players typed is printed as JSON text, so no control character reaches the terminal.
const shown = (text: string) => JSON.stringify(text);

async function runClaims(args: string[], store: Store, print: (line: string) => void) {
  const history = new HistoryStore(store);
  const [action, first, ...rest] = args;
  if (action === undefined) {
    const open = await history.openClaims();
    if (open.length === 0) print('No open claims.');
    for (const c of open) {
      print(
        `claim #${c.id}  ${stamp(c.created_at)}  ${c.network}  offer ${shown(c.offer_name)}  completed ${stamp(c.completed_at).slice(0, 10)}  player #${c.player_id} ${shown(c.player_name)} <${shown(c.email)}>`,
      );
      if (c.note) print(`    note: ${shown(c.note)}`);
      const openings = await history.wallOpenings(c.player_id, c.network);
      const opened = openings.map((o) => `${stamp(o.last_at).slice(0, 10)} (${o.count}x)`);
      print(`    wall opened: ${opened.length === 0 ? 'never in 30 days' : opened.join(', ')}`);
      const postbacks = await history.recentPostbacks(c.player_id, c.network);
      const seen = postbacks.map(
        (p) => `${stamp(p.created_at)} ${p.direction} ${p.amount} tx ${shown(p.transaction_id)}`,
      );
      print(`    postbacks: ${seen.length === 0 ? 'none' : seen.join('; ')}`);
    }
    return;
  }
  if (action === 'credit') {
    const coins = id(rest[0]);
    if (coins <= 0) usage();
    const claim = await history.settleClaim(id(first), { credit: coins });
    print(`Claim #${claim.id} is credited with ${claim.coins} coins.`);
    return;
  }
  if (action === 'decline') {
    const reason = rest.join(' ').trim();
    if (!reason) usage();
    const claim = await history.settleClaim(id(first), { decline: reason });
    print(`Claim #${claim.id} is declined: ${shown(reason)}`);
    return;
  }
  usage();
}

export async function runOperator(
  args: string[],
  store: Store,
  print: (line: string) => void,
): Promise<void> {
  const [command, first, second] = args;
  if (command === 'claims') return runClaims(args.slice(1), store, print);
  if (command === 'orders') {
    const status = first as OrderStatus | undefined;
    if (status !== undefined && !STATUSES.includes(status)) usage();
    const orders = await store.orders(status);
    if (orders.length === 0) print('No orders.');
    for (const o of orders) {
      const when = new Date(o.created_at).toISOString().replace('T', ' ').slice(0, 16);
      // Every stored text is printed escaped: a row can never move the cursor or hide a part.
      const context = o.context ? ` for ${printable(o.context)}` : '';
      print(
        `#${o.id}  ${when}  ${o.status.padEnd(10)}  ${printable(o.item_name)}${context}  (${o.price} coins)  ${printable(o.player_name)} <${printable(o.email)}>  code: ${printable(o.code)}`,
      );
    }
    return;
  }
  if (command === 'process' || command === 'complete') {
    const order = await store.advanceOrder(id(first), command);
    print(`Order #${order.id} is now ${order.status}: ${printable(order.code)}`);
    return;
  }
  if (command === 'fulfil' || command === 'fulfill') {
    if (!second) usage();
    const order = await store.advanceOrder(id(first), 'fulfil', second);
    print(`Order #${order.id} is fulfilled with code ${printable(order.code)}`);
    return;
  }
  if (command === 'join-company') {
    await store.joinCompany(id(first), id(second));
    print(`Player ${first} now works for player ${second}'s company.`);
    return;
  }
  usage();
}

const isMain = process.argv[1]?.endsWith('operator.ts') || process.argv[1]?.endsWith('operator.js');
if (isMain) {
  const store = await openStoreFor(loadSettings());
  try {
    await runOperator(process.argv.slice(2), store, (line) => console.log(line));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}
