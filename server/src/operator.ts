// Operator commands for store orders and companies, run against the configured database:
//   npm run operator -- orders [pending|processing|fulfilled|completed]
//   npm run operator -- process ID        order is being handled ("Processing.")
//   npm run operator -- fulfil ID CODE    the redeem code replaces the status text
//   npm run operator -- complete ID       order done ("Completed.")
//   npm run operator -- join-company WORKER_PK BOSS_PK
import { openStoreFor } from './open_store';
import { loadSettings } from './settings';
import type { OrderStatus, Store } from './store';

const STATUSES: OrderStatus[] = ['pending', 'processing', 'fulfilled', 'completed'];

function usage(): never {
  console.error(
    'usage: npm run operator -- orders [STATUS] | process ID | fulfil ID CODE | complete ID | join-company WORKER BOSS',
  );
  process.exit(2);
}

function id(text: string | undefined): number {
  if (!text || !/^\d{1,12}$/.test(text)) usage();
  return Number(text);
}

export async function runOperator(
  args: string[],
  store: Store,
  print: (line: string) => void,
): Promise<void> {
  const [command, first, second] = args;
  if (command === 'orders') {
    const status = first as OrderStatus | undefined;
    if (status !== undefined && !STATUSES.includes(status)) usage();
    const orders = await store.orders(status);
    if (orders.length === 0) print('No orders.');
    for (const o of orders) {
      const when = new Date(o.created_at).toISOString().replace('T', ' ').slice(0, 16);
      const context = o.context ? ` for ${o.context}` : '';
      print(
        `#${o.id}  ${when}  ${o.status.padEnd(10)}  ${o.item_name}${context}  (${o.price} coins)  ${o.player_name} <${o.email}>  code: ${o.code}`,
      );
    }
    return;
  }
  if (command === 'process' || command === 'complete') {
    const order = await store.advanceOrder(id(first), command);
    print(`Order #${order.id} is now ${order.status}: ${order.code}`);
    return;
  }
  if (command === 'fulfil' || command === 'fulfill') {
    if (!second) usage();
    const order = await store.advanceOrder(id(first), 'fulfil', second);
    print(`Order #${order.id} is fulfilled with code ${order.code}`);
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
