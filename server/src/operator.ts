// Operator commands for store orders and companies, run against the configured database:
//   npm run operator -- orders [pending|processing|fulfilled|completed]
//   npm run operator -- process ID        order is being handled ("Processing.")
//   npm run operator -- fulfil ID CODE    the redeem code replaces the status text
//   npm run operator -- complete ID       order done ("Completed.")
//   npm run operator -- join-company WORKER_PK BOSS_PK
//   npm run operator -- claims                      open missing-credit claims, with evidence
//   npm run operator -- claims credit ID COINS      pays the claim once, in one ledger row
//   npm run operator -- claims decline ID REASON    the player sees the reason
//   npm run operator -- voids                      gem packs voided by the stores
//   npm run operator -- void STORE PURCHASE_ID [REASON]
//                                                  a refund the operator learned of otherwise
//   npm run operator -- voided-purchases [--days N]
//                                                  reads Google Play's voided purchases (30 days)
//   npm run operator -- sign-ins PK                the devices whose remembered sign-in holds
//   npm run operator -- sign-ins revoke PK [DEVICE_ID]
//                                                  ends them (and the player's sessions)
//   npm run operator -- deletions                  deleted accounts, newest first (a deletion
//                                                  cannot be undone: the personal data is gone)
import { GooglePlayApi, readServiceAccountKey, voidNoticeOf } from './google_play';
import { openStoreFor } from './open_store';
import { loadSettings, type Settings } from './settings';
import type { OrderStatus, Store } from './store';
import { HistoryStore } from './store/history';
import { printable } from './text';
import { PurchaseStore, type VoidOutcome } from './store/purchases';

const STATUSES: OrderStatus[] = ['pending', 'processing', 'fulfilled', 'completed', 'cancelled'];

function usage(): never {
  console.error(
    'usage: npm run operator -- orders [STATUS] | process ID | fulfil ID CODE | complete ID | join-company WORKER BOSS | claims [credit ID COINS | decline ID REASON] | voids | void STORE PURCHASE_ID [REASON] | voided-purchases [--days N] | sign-ins PK | sign-ins revoke PK [DEVICE_ID] | deletions',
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

const STORES = ['google_play', 'app_store', 'dev'];

function describeVoid(purchaseId: string, outcome: VoidOutcome): string {
  switch (outcome.kind) {
    case 'voided':
      return `${purchaseId}: took ${outcome.taken} gems back from player ${outcome.playerId}${
        outcome.shortfall > 0 ? `, ${outcome.shortfall} short (already spent)` : ''
      }`;
    case 'not_delivered':
      return `${purchaseId}: not delivered yet; it will not be credited`;
    case 'not_credited':
      return `${purchaseId}: never credited, nothing to take back`;
    case 'repeated':
      return `${purchaseId}: already voided`;
  }
}

export interface OperatorOptions {
  /** The backend's settings (the stores' access); read from the environment when absent. */
  settings?: Settings;
  now?: () => number;
}

export async function runOperator(
  args: string[],
  store: Store,
  print: (line: string) => void,
  options: OperatorOptions = {},
): Promise<void> {
  const [command, first, second] = args;
  if (command === 'claims') return runClaims(args.slice(1), store, print);
  if (command === 'sign-ins') {
    const pk = id(first === 'revoke' ? second : first);
    if (!(await store.player(pk))) throw new Error(`No player ${pk}.`);
    if (first === 'revoke') {
      const device = args[3];
      if (device !== undefined && (device === '' || device.length > 256)) usage();
      const ended = await store.revokeSignIns(pk, device);
      print(
        `Player ${second}: ${ended} sign-in${ended === 1 ? '' : 's'} revoked${
          device === undefined ? '' : ` on device ${shown(device)}`
        }; the player's sessions ended.`,
      );
      return;
    }
    const bindings = await store.signInBindings(pk);
    if (bindings.length === 0) print('No remembered sign-ins.');
    for (const b of bindings) {
      print(
        `device ${shown(b.device_id)}  signed in ${stamp(b.created_at)}  last ${stamp(b.last_used_at)}  until ${stamp(b.expires_at)}`,
      );
    }
    return;
  }
  if (command === 'deletions') {
    const deletions = await store.deletions();
    if (deletions.length === 0) print('No deleted accounts.');
    for (const d of deletions) {
      print(
        `${stamp(d.created_at)}  player #${d.player_id}  via ${d.via}  forfeited ${d.coins} coins, ${d.gems} gems, ${d.invite_earnings} invite and ${d.company_earnings} company earnings  cancelled ${d.orders_cancelled} open orders (${d.coins_refunded} coins back first)`,
      );
    }
    return;
  }
  if (command === 'voids') {
    const voids = await new PurchaseStore(store).voids();
    if (voids.length === 0) print('No voided purchases.');
    for (const v of voids) {
      const when = new Date(v.voided_at).toISOString().replace('T', ' ').slice(0, 16);
      const player = v.player_id === null ? 'not delivered' : `player ${v.player_id}`;
      print(
        `${when}  ${v.store}  ${JSON.stringify(v.purchase_id)}  ${JSON.stringify(v.reason)}  ${player}  taken ${v.gems_taken} of ${v.gems_due}, short ${v.shortfall}`,
      );
    }
    return;
  }
  if (command === 'void') {
    if (!first || !STORES.includes(first) || !second || !/^[A-Za-z0-9._:-]{1,200}$/.test(second)) {
      usage();
    }
    const reason = args[3] && /^[A-Za-z0-9 _:.-]{1,60}$/.test(args[3]) ? args[3] : 'operator';
    const now = options.now ?? Date.now;
    const outcome = await new PurchaseStore(store).voidPurchase({
      store: first,
      purchaseId: second,
      reason,
      voidedAt: now(),
    });
    print(describeVoid(second, outcome));
    return;
  }
  if (command === 'voided-purchases') {
    let days = 30;
    if (first !== undefined) {
      if (first !== '--days' || !second || !/^\d{1,3}$/.test(second)) usage();
      days = Number(second);
    }
    const settings = options.settings ?? loadSettings();
    const google = settings.purchases.googlePlay;
    if (google.credentialsPath === '') {
      throw new Error('VANTORIL_GOOGLE_PLAY_CREDENTIALS is not set');
    }
    const now = options.now ?? Date.now;
    const api = new GooglePlayApi(google, readServiceAccountKey(google.credentialsPath));
    const listed = await api.voidedPurchases(now() - days * 24 * 60 * 60 * 1000);
    const purchases = new PurchaseStore(store);
    const lines: string[] = [];
    for (const voided of listed) {
      const outcome = await purchases.voidPurchase(voidNoticeOf(voided));
      if (outcome.kind !== 'repeated') lines.push(describeVoid(voided.orderId, outcome));
    }
    print(`Google Play listed ${listed.length} voided purchases; ${lines.length} new.`);
    for (const line of lines) print(line);
    return;
  }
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
