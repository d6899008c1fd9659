// The operator tool: `npm run operator -- COMMAND ...` against the database the backend's
// settings name (VANTORIL_DATABASE_URL, else the SQLite file of VANTORIL_DB_PATH). It never
// creates a database: only the server's start does. `npm run operator -- --help` lists the
// commands, `npm run operator -- COMMAND --help` explains one. A mistake names the argument
// that is wrong and exits with 2; a refusal of the store exits with 1.
//
// Everything it prints that came from a player, a network or a store goes through `printable`
// (or `quoted`), so no stored text can move the cursor, hide a part of a line or reorder it.
// Every change it makes is written to the audit log as the operator tool's (with the shell
// account and host that ran it), in the change's own transaction.
import { existsSync, readFileSync } from 'node:fs';
import { readCatalogueFile, formatOf } from './catalogue_file';
import { maskedCode } from './code_keys';
import { GooglePlayApi, readServiceAccountKey, voidNoticeOf } from './google_play';
import { imageExistsFor } from './images';
import { runStock, STOCK_HELP, STOCK_USAGE_LINES, StockUsage } from './operator_stock';
import { loadSettings, settingsReport, type Settings } from './settings';
import {
  CatalogueError,
  openStore,
  PRODUCT_FIELD_NAMES,
  schemaVersion,
  SCHEMA_VERSION,
  StockError,
  type CatalogueProduct,
  type OrderStatus,
  type Store,
} from './store';
import { HistoryStore } from './store/history';
import { PurchaseStore, type VoidOutcome } from './store/purchases';
import { printable, quoted } from './text';
import { errorMessage } from './error_message';
import { hostname, userInfo } from 'node:os';
import { ConsoleRefusal, moveOrder, settleClaim, type OrderMove } from './store/console';
import {
  addOperator,
  audited,
  OPERATOR_NAME,
  operatorInfo,
  operators,
  resetOperator,
  ROLES,
  setOperatorDisabled,
  type Actor,
  type AuditEntry,
  type Role,
} from './store/operators';

/** The operator tool's changes are audited as its own, with the shell account that ran it. */
function toolActor(): Actor {
  // The fallback value stands when userInfo throws, so a missing account entry does not stop the
  // command; the audit row then reads unknown@ followed by the host name.
  let user = 'unknown';
  try {
    user = userInfo().username;
  } catch {
    // Kept as "unknown": a container may have no entry for its user id.
  }
  // operatorId is null because the tool acts without a console account. The shell account and host
  // go into the address field instead.
  return { name: 'operator-tool', operatorId: null, address: `${user}@${hostname()}` };
}

/** Runs a change of the tool and its audit row in one transaction. */
function asTool<T>(
  store: Store,
  entry: AuditEntry | ((result: T) => AuditEntry),
  change: () => Promise<T>,
) {
  return audited(store, toolActor(), async () => {
    const result = await change();
    // An entry may be a function when it needs what the change produced, such as a new product's
    // id or the number of sign-ins ended. It is called after the change has finished; if the
    // change throws, no entry is built and the error goes on to the caller.
    return { result, entry: typeof entry === 'function' ? entry(result) : entry };
  });
}

/** Moves an order as the operator tool; a refusal is told in words. */
async function toolMove(store: Store, orderId: number, move: OrderMove) {
  try {
    return await moveOrder(store, toolActor(), orderId, move);
  } catch (error) {
    // Only refusals are put into words. Any other error, such as a failed database call, passes on
    // unchanged so that its own message reaches the operator.
    if (!(error instanceof ConsoleRefusal)) throw error;
    // All texts are built before one is picked by the refusal's code, so error.extra.by is also
    // read when the code is a different one; String() turns an absent value into text instead of
    // throwing.
    const words: Record<string, string> = {
      not_found: `No order #${orderId}.`,
      already_fulfilled: `Order #${orderId} is already fulfilled by ${String(error.extra.by)}.`,
      order_not_open: `Order #${orderId} is not open.`,
      order_completed: `Order #${orderId} is already completed.`,
      order_failed: `Order #${orderId} has failed; it cannot move.`,
      player_blocked: `Order #${orderId} is held: its player is blocked.`,
    };
    // A code without an entry in the table is shown as it is. The original refusal is kept as the
    // cause.
    throw new Error(words[error.code] ?? error.code, { cause: error });
  }
}

/** Settles a claim as the operator tool (within the tool's own caps, checked before). */
async function toolSettle(
  store: Store,
  claimId: number,
  decision: { credit: number } | { decline: string },
) {
  try {
    // Infinity puts no limit of its own on the amount, so a caller that credits has to run
    // creditProblem first, as the claims command does.
    return await settleClaim(store, toolActor(), claimId, decision, Infinity);
  } catch (error) {
    if (!(error instanceof ConsoleRefusal)) throw error;
    if (error.code === 'not_found') throw new Error(`No claim #${claimId}.`, { cause: error });
    // Every refusal other than not_found is told as an already settled claim, with its status
    // taken from the refusal. A new refusal code in settleClaim would need its own branch before
    // this line.
    throw new Error(`Claim #${claimId} is already ${String(error.extra.status)}.`, {
      cause: error,
    });
  }
}

/**
 * Shared by the void and voided-purchases commands, so both leave the same kind of audit row. The
 * target joins store and purchase id, as in google_play:GPA.1, and the outcome is recorded
 * together with the reason, including how much was taken and how much was short.
 */
function auditedVoid(
  store: Store,
  purchases: PurchaseStore,
  notice: Parameters<PurchaseStore['voidPurchase']>[0],
) {
  return asTool(
    store,
    (outcome: VoidOutcome) => ({
      action: 'purchase.void',
      targetType: 'purchase',
      targetId: `${notice.store}:${notice.purchaseId}`,
      after: { ...outcome, reason: notice.reason },
    }),
    () => purchases.voidPurchase(notice),
  );
}

/** A mistake in the command line: which command, and what is wrong with which argument. */
export class UsageError extends Error {
  /**
   * A command given here must be a key of COMMANDS, because main looks up its usage lines by that
   * name; null stands for a mistake that belongs to no command, and main then prints the usage of
   * all of them. The class also decides the exit code: 2 for this error, 1 for others.
   */
  constructor(
    readonly command: string | null,
    message: string,
  ) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * Takes one line without its line break. Commands write through this function instead of the
 * console, which lets a caller collect the output.
 */
type Print = (line: string) => void;

export interface OperatorOptions {
  /** The backend's settings (caps, mode, the stores' access); read from the environment when absent. */
  settings?: Settings;
  /**
   * Gives the current time in milliseconds, Date.now when absent. It sets the time recorded for a
   * manual void and the start of the period asked of Google Play.
   */
  now?: () => number;
}

/**
 * What runOperator hands to each command. For the check command started from main, store is
 * undefined in spite of its type, so that command must not touch it.
 */
interface Context {
  store: Store;
  print: Print;
  settings: Settings;
  now: () => number;
}

/**
 * The usage lines leave out the "npm run operator --" prefix, which usageText adds. run receives
 * the arguments after the command's name, reports mistakes by throwing, and returns normally only
 * when the work is done.
 */
interface Command {
  usage: string[];
  help: string;
  run(args: string[], ctx: Context): Promise<void>;
}

/**
 * Serves both to check the STATUS argument and to list the choices in its error message, so the
 * two cannot drift apart.
 */
const STATUSES: OrderStatus[] = ['pending', 'processing', 'fulfilled', 'completed', 'cancelled'];
/**
 * The void command drops dev from this list outside development mode.
 */
const STORES = ['google_play', 'app_store', 'dev'];

/**
 * Minutes in UTC, whatever the time zone of the shell: 0 gives "1970-01-01 00:00". Callers that
 * want the day alone cut the result to its first 10 characters.
 */
const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);

/** A whole number argument (an id, an amount), or a mistake naming it. */
function whole(command: string, name: string, text: string | undefined, min = 1): number {
  // A missing argument gets its own message, so the one below can always quote what was typed.
  if (text === undefined) throw new UsageError(command, `${name} is missing`);
  // At most 15 digits, so the largest value, 999999999999999, is still below the point where a
  // JavaScript number stops being exact. Signs, spaces, decimals and exponents fail the pattern;
  // "007" passes as 7, and "0" passes the pattern but fails the default minimum of 1.
  if (!/^\d{1,15}$/.test(text) || Number(text) < min) {
    throw new UsageError(
      command,
      `${name} must be a whole number of at least ${min}, not ${quoted(text)}`,
    );
  }
  return Number(text);
}

function noMore(command: string, rest: string[]): void {
  // Called before a command changes anything, so a surplus word stops it instead of being ignored.
  // Only the first surplus argument is named.
  if (rest.length > 0) {
    throw new UsageError(command, `unexpected argument ${quoted(rest[0])}`);
  }
}

// ---- orders ---------------------------------------------------------------------------------

const orders: Command = {
  usage: ['orders [pending|processing|fulfilled|completed|cancelled]'],
  help: 'Lists the store orders, oldest first, or those of one state.',
  async run([status, ...rest], { store, print }) {
    // Surplus arguments are refused before STATUS is looked at, so "orders shipped now" complains
    // about "now".
    noMore('orders', rest);
    if (status !== undefined && !STATUSES.includes(status as OrderStatus)) {
      throw new UsageError(
        'orders',
        `STATUS must be one of ${STATUSES.join(', ')}, not ${quoted(status)}`,
      );
    }
    // No status means no filter. The order of the rows is the store's; nothing is sorted here.
    const list = await store.orders(status as OrderStatus | undefined);
    if (list.length === 0) print('No orders.');
    for (const o of list) {
      const context = o.context ? ` for ${printable(o.context)}` : '';
      // A code from the stock is shown masked, as the stock lists show it.
      const code =
        o.instant === 1 ? `${maskedCode(o.code)} (instant, from stock)` : printable(o.code);
      // The status is padded to 10 characters, the length of "processing", the longest one, which
      // keeps the columns after it aligned.
      print(
        `#${o.id}  ${stamp(o.created_at)}  ${o.status.padEnd(10)}  ${printable(o.item_name)}${context}  (${o.price} coins)  ${printable(o.player_name)} <${printable(o.email)}>  code: ${code}`,
      );
    }
  },
};

/**
 * Builds the process and complete commands, which differ only in the action and the help. The same
 * word serves as the command's name in usage errors and as the move passed to the store, so it
 * must match the key in COMMANDS.
 */
const orderMove = (action: 'process' | 'complete', help: string): Command => ({
  usage: [`${action} ID`],
  help,
  async run([first, ...rest], { store, print }) {
    const orderId = whole(action, 'ID (the order)', first);
    noMore(action, rest);
    // Whether the order may move is decided by moveOrder, not here; toolMove turns its refusal
    // into an error, so the line below is printed only after a successful move.
    const order = await toolMove(store, orderId, { action });
    print(`Order #${order.id} is now ${order.status}: ${printable(order.code)}`);
  },
});

const fulfil: Command = {
  usage: ['fulfil ID CODE'],
  help: "Gives an open order its redeem code, which replaces the status text on the player's card for good.",
  async run([first, code, ...rest], { store, print }) {
    const orderId = whole('fulfil', 'ID (the order)', first);
    // Only an absent CODE is refused at this point. A code with spaces has to be quoted in the
    // shell, or its second word is reported by noMore as surplus.
    if (code === undefined) throw new UsageError('fulfil', 'CODE (the redeem code) is missing');
    noMore('fulfil', rest);
    const order = await toolMove(store, orderId, { action: 'fulfil', code });
    print(`Order #${order.id} is fulfilled with code ${printable(order.code)}`);
  },
};

// ---- players --------------------------------------------------------------------------------

const joinCompany: Command = {
  usage: ['join-company WORKER_PK BOSS_PK'],
  help: "Makes a player a worker of another player's company.",
  async run([worker, boss, ...rest], { store, print }) {
    // WORKER_PK comes first and BOSS_PK second; swapping them would make the boss the worker. Both
    // are checked before the store is touched, and the audit row has the worker as its target and
    // the boss as a detail.
    const w = whole('join-company', 'WORKER_PK', worker);
    const b = whole('join-company', 'BOSS_PK', boss);
    noMore('join-company', rest);
    await asTool(
      store,
      { action: 'player.join_company', targetType: 'player', targetId: w, after: { boss: b } },
      () => store.joinCompany(w, b),
    );
    print(`Player ${w} now works for player ${b}'s company.`);
  },
};

const signIns: Command = {
  usage: ['sign-ins PK', 'sign-ins revoke PK [DEVICE_ID]'],
  help: "Lists the devices whose remembered sign-in holds, or ends them (and the player's sessions).",
  async run(args, { store, print }) {
    const revoke = args[0] === 'revoke';
    // With the word revoke, the player and device are read one place further on: "revoke 7
    // phone-1" gives player 7 and device phone-1, while plain "7" lists the devices of player 7.
    const [first, device, ...rest] = revoke ? args.slice(1) : args;
    const pk = whole('sign-ins', 'PK (the player)', first);
    // The listing takes no device, so a second argument that would name one for revoke is surplus
    // here.
    if (!revoke && device !== undefined) noMore('sign-ins', [device]);
    noMore('sign-ins', rest);
    // Without this lookup, a mistyped player number could be answered with "No remembered
    // sign-ins." as if the player existed.
    if (!(await store.player(pk))) throw new Error(`No player ${pk}.`);
    if (revoke) {
      // An empty DEVICE_ID, as an unset shell variable in quotes would give, is refused and not
      // treated as an omitted one, which would widen the command beyond a single device.
      if (device !== undefined && (device === '' || device.length > 256)) {
        throw new UsageError('sign-ins', 'DEVICE_ID must be 1 to 256 characters');
      }
      // The entry is a function because the number of sign-ins ended is known only after the
      // change. An omitted device is passed on as undefined and recorded as null.
      const ended = await asTool(
        store,
        (n: number) => ({
          action: 'player.revoke_sign_ins',
          targetType: 'player',
          targetId: pk,
          after: { revoked: n, device: device ?? null },
        }),
        () => store.revokeSignIns(pk, device),
      );
      print(
        `Player ${pk}: ${ended} sign-in${ended === 1 ? '' : 's'} revoked${
          device === undefined ? '' : ` on device ${quoted(device)}`
        }; the player's sessions ended.`,
      );
      return;
    }
    const bindings = await store.signInBindings(pk);
    if (bindings.length === 0) print('No remembered sign-ins.');
    for (const b of bindings) {
      print(
        `device ${quoted(b.device_id)}  signed in ${stamp(b.created_at)}  last ${stamp(b.last_used_at)}  until ${stamp(b.expires_at)}`,
      );
    }
  },
};

const deletions: Command = {
  usage: ['deletions'],
  help: 'Lists the deleted accounts, newest first (a deletion cannot be undone: the personal data is gone).',
  async run(args, { store, print }) {
    noMore('deletions', args);
    const list = await store.deletions();
    if (list.length === 0) print('No deleted accounts.');
    // Accounts appear by number only, with the amounts forfeited. Coins refunded for cancelled
    // orders were given back before the forfeit, as the line's last words say, so they should not
    // be added to the forfeited coins.
    for (const d of list) {
      print(
        `${stamp(d.created_at)}  player #${d.player_id}  via ${printable(d.via)}  forfeited ${d.coins} coins, ${d.gems} gems, ${d.invite_earnings} invite and ${d.company_earnings} company earnings  cancelled ${d.orders_cancelled} open orders (${d.coins_refunded} coins back first)`,
      );
    }
  },
};

// ---- claims ---------------------------------------------------------------------------------

/** Why a claim may not be credited with `coins` (the cap, or a large amount without --yes). */
export function creditProblem(
  settings: Settings,
  coins: number,
  confirmed: boolean,
): string | null {
  // The cap is tested first and --yes does not lift it. With a cap of 50000 and a threshold of
  // 5000, 5000 passes as it is, 6000 needs --yes, 50000 passes with --yes and 50001 is refused
  // either way.
  if (coins > settings.claimCreditMax) {
    return `COINS ${coins} is above the cap of ${settings.claimCreditMax} (VANTORIL_CLAIM_CREDIT_MAX)`;
  }
  if (coins > settings.claimCreditConfirm && !confirmed) {
    return `crediting more than ${settings.claimCreditConfirm} coins needs --yes (VANTORIL_CLAIM_CREDIT_CONFIRM)`;
  }
  return null;
}

const claims: Command = {
  usage: ['claims', 'claims credit ID COINS [--yes]', 'claims decline ID REASON'],
  help:
    "Lists the open missing-credit claims, each with the player's wall openings and postbacks of " +
    'that network; pays a claim once (one ledger row "claim:ID", at most VANTORIL_CLAIM_CREDIT_MAX, ' +
    '--yes above VANTORIL_CLAIM_CREDIT_CONFIRM); or declines it with a reason the player reads.',
  async run(args, { store, print, settings }) {
    const history = new HistoryStore(store);
    // The action and claim id are taken by place; what follows is read differently by each action,
    // as an amount with a flag for credit and as free words for decline.
    const [action, first, ...rest] = args;
    if (action === undefined) {
      const open = await history.openClaims();
      if (open.length === 0) print('No open claims.');
      // Openings and postbacks are read separately for each claim, by its player and network, so
      // the operator can compare the claim with what the network reported.
      for (const c of open) {
        print(
          `claim #${c.id}  ${stamp(c.created_at)}  ${c.network}  offer ${quoted(c.offer_name)}  completed ${stamp(c.completed_at).slice(0, 10)}  player #${c.player_id} ${quoted(c.player_name)} <${printable(c.email)}>`,
        );
        if (c.note) print(`    note: ${quoted(c.note)}`);
        const openings = await history.wallOpenings(c.player_id, c.network);
        const opened = openings.map((o) => `${stamp(o.last_at).slice(0, 10)} (${o.count}x)`);
        print(`    wall opened: ${opened.length === 0 ? 'never in 30 days' : opened.join(', ')}`);
        const postbacks = await history.recentPostbacks(c.player_id, c.network);
        const seen = postbacks.map(
          (p) => `${stamp(p.created_at)} ${p.direction} ${p.amount} tx ${quoted(p.transaction_id)}`,
        );
        print(`    postbacks: ${seen.length === 0 ? 'none' : seen.join('; ')}`);
      }
      return;
    }
    if (action === 'credit') {
      const confirmed = rest.includes('--yes');
      // --yes may stand before or after the amount, since it is taken out before the amount is
      // read. A second number is left in more and refused, so "6000 7000" credits nothing.
      const [amount, ...more] = rest.filter((a) => a !== '--yes');
      const claimId = whole('claims', 'ID (the claim)', first);
      const coins = whole('claims', 'COINS', amount);
      noMore('claims', more);
      // Must stay before toolSettle, which sets no limit of its own.
      const problem = creditProblem(settings, coins, confirmed);
      if (problem) throw new UsageError('claims', problem);
      const claim = await toolSettle(store, claimId, { credit: coins });
      print(`Claim #${claim.id} is credited with ${claim.coins} coins.`);
      return;
    }
    if (action === 'decline') {
      const claimId = whole('claims', 'ID (the claim)', first);
      // Words typed without quotes are joined by single spaces, which is why decline has no check
      // for surplus arguments. A reason of nothing but spaces becomes empty and counts as missing;
      // the limit on its length is applied further down, when the claim is settled.
      const reason = rest.join(' ').trim();
      if (!reason) throw new UsageError('claims', 'REASON is missing');
      const claim = await toolSettle(store, claimId, { decline: reason });
      print(`Claim #${claim.id} is declined: ${quoted(reason)}`);
      return;
    }
    // Reached only by an action that is none of the above, as each branch returns.
    throw new UsageError('claims', `the action must be credit or decline, not ${quoted(action)}`);
  },
};

// ---- gem packs ------------------------------------------------------------------------------

function describeVoid(purchaseId: string, outcome: VoidOutcome): string {
  const id = printable(purchaseId);
  // One sentence for each kind of outcome. For voided, a shortfall is mentioned only when above 0:
  // with 70 taken and 30 short it reads "took 70 gems back from player 5, 30 short (already
  // spent)". A new kind added to VoidOutcome needs a case here.
  switch (outcome.kind) {
    case 'voided':
      return `${id}: took ${outcome.taken} gems back from player ${outcome.playerId}${
        outcome.shortfall > 0 ? `, ${outcome.shortfall} short (already spent)` : ''
      }`;
    case 'not_delivered':
      return `${id}: not delivered yet; it will not be credited`;
    case 'not_credited':
      return `${id}: never credited, nothing to take back`;
    case 'repeated':
      return `${id}: already voided`;
  }
}

const voids: Command = {
  usage: ['voids'],
  help: 'Lists the gem packs the stores voided, with what was taken back and what was short.',
  async run(args, { store, print }) {
    noMore('voids', args);
    const list = await new PurchaseStore(store).voids();
    if (list.length === 0) print('No voided purchases.');
    for (const v of list) {
      // A purchase voided before it was delivered has no player yet.
      const player = v.player_id === null ? 'not delivered' : `player ${v.player_id}`;
      print(
        `${stamp(v.voided_at)}  ${printable(v.store)}  ${quoted(v.purchase_id)}  ${quoted(v.reason)}  ${player}  taken ${v.gems_taken} of ${v.gems_due}, short ${v.shortfall}`,
      );
    }
  },
};

/**
 * Plain ASCII without line breaks, so a reason that passes can be stored and printed without
 * hidden characters.
 */
const REASON = /^[A-Za-z0-9 _:.-]{1,60}$/;

const voidCommand: Command = {
  usage: ['void STORE PURCHASE_ID [REASON]'],
  help:
    'Voids a delivered gem pack whose refund the operator learned of another way: its gems are ' +
    'taken back (never below zero). STORE is google_play or app_store (dev in development mode); ' +
    'REASON (default "operator") is up to 60 letters, digits, spaces and _:.-',
  async run([storeName, purchaseId, reasonText, ...rest], { store, print, settings, now }) {
    // Outside development mode, dev is missing both from the check and from the choices the
    // message lists; the message then adds why that one name was refused.
    const stores = settings.dev ? STORES : STORES.filter((s) => s !== 'dev');
    if (storeName === undefined) throw new UsageError('void', 'STORE is missing');
    if (!stores.includes(storeName)) {
      throw new UsageError(
        'void',
        `STORE must be ${stores.join(' or ')}, not ${quoted(storeName)}${storeName === 'dev' ? ' (the development store exists in development mode only)' : ''}`,
      );
    }
    if (purchaseId === undefined) throw new UsageError('void', 'PURCHASE_ID is missing');
    if (!/^[A-Za-z0-9._:-]{1,200}$/.test(purchaseId)) {
      throw new UsageError('void', `PURCHASE_ID ${quoted(purchaseId)} is not a purchase id`);
    }
    if (reasonText !== undefined && !REASON.test(reasonText)) {
      throw new UsageError(
        'void',
        `REASON ${quoted(reasonText)} must be 1 to 60 letters, digits, spaces or _:.- (quote a reason of several words)`,
      );
    }
    noMore('void', rest);
    const purchases = new PurchaseStore(store);
    // voidPurchase can also record a void for a purchase not yet delivered, which then will not be
    // credited. By hand, an unknown id is more likely a typing mistake, so it is refused before
    // anything is written. It is a plain error and exits with 1, since the command line itself was
    // well formed.
    if (!(await purchases.purchase(storeName, purchaseId))) {
      throw new Error(
        `No ${storeName} purchase ${quoted(purchaseId)} was delivered; nothing voided.`,
      );
    }
    // The time of the void is the moment the command runs, as the operator learned of the refund
    // some other way and gives no date.
    const outcome = await auditedVoid(store, purchases, {
      store: storeName,
      purchaseId,
      reason: reasonText ?? 'operator',
      voidedAt: now(),
    });
    print(describeVoid(purchaseId, outcome));
  },
};

const voidedPurchases: Command = {
  usage: ['voided-purchases [--days N]'],
  help: "Reads Google Play's voided purchases of the last N days (30, at most 30) and voids each once.",
  async run(args, { store, print, settings, now }) {
    let days = 30;
    if (args.length > 0) {
      // The number must be a separate argument: "--days 7" is accepted, "--days=7" is refused as
      // unexpected. With --days alone, args[1] is undefined and whole reports the value as
      // missing.
      if (args[0] !== '--days')
        throw new UsageError('voided-purchases', `unexpected argument ${quoted(args[0])}`);
      days = whole('voided-purchases', '--days N', args[1]);
      if (days > 30) throw new UsageError('voided-purchases', '--days N must be at most 30');
      noMore('voided-purchases', args.slice(2));
    }
    const google = settings.purchases.googlePlay;
    // Checked before the key file is read, so a missing setting is named instead of showing up as
    // a failure to open a file with an empty name.
    if (google.credentialsPath === '') {
      throw new Error('VANTORIL_GOOGLE_PLAY_CREDENTIALS is not set');
    }
    const api = new GooglePlayApi(google, readServiceAccountKey(google.credentialsPath));
    // The start of the period in milliseconds: 30 days are 2592000000 ms before now.
    const listed = await api.voidedPurchases(now() - days * 24 * 60 * 60 * 1000);
    const purchases = new PurchaseStore(store);
    const lines: string[] = [];
    // Each purchase is voided in a transaction of its own, so a failure part way keeps those
    // already done. Running the command again over the same days is expected: purchases voided
    // earlier come back as repeated and are left out of the lines and of the count of new ones.
    for (const voided of listed) {
      const outcome = await auditedVoid(store, purchases, voidNoticeOf(voided));
      if (outcome.kind !== 'repeated') lines.push(describeVoid(voided.orderId, outcome));
    }
    // The listed number includes the repeated ones: 5 listed with 3 voided earlier reads "listed 5
    // voided purchases; 2 new."
    print(`Google Play listed ${listed.length} voided purchases; ${lines.length} new.`);
    for (const line of lines) print(line);
  },
};

// ---- catalogue ------------------------------------------------------------------------------

/** "--name Steam --price 5500 ..." as fields by their file names ("--image-url" or "--image_url"). */
function fieldOptions(command: string, args: string[]): Record<string, string> {
  const fields: Record<string, string> = {};
  // Reads a flag with its value per round, moving on by one extra place when the value is a
  // separate argument. A field given twice keeps its last value. Values stay text here; the store
  // turns them into numbers and flags.
  for (let i = 0; i < args.length; i += 1) {
    // Accepts --price=5500 as well as --price 5500. The s flag lets a value after = contain line
    // breaks, as a description may.
    const match = /^--([a-z_-]+)(?:=(.*))?$/s.exec(args[i]);
    if (!match) throw new UsageError(command, `expected --FIELD VALUE, not ${quoted(args[i])}`);
    // Dashes become underscores so both spellings reach the same field: --image-url and
    // --image_url both give image_url.
    const name = match[1].replace(/-/g, '_');
    if (!(PRODUCT_FIELD_NAMES as readonly string[]).includes(name)) {
      throw new UsageError(
        command,
        `unknown field --${match[1]} (fields: ${PRODUCT_FIELD_NAMES.map((f) => `--${f.replace(/_/g, '-')}`).join(', ')})`,
      );
    }
    // Undefined when there was no = sign. "--description=" gives an empty text, which counts as a
    // value and does not take the next argument.
    let value = match[2];
    if (value === undefined) {
      value = args[i + 1];
      // A flag of a truth value may stand alone: --has-context, --hidden.
      if (
        (name === 'has_context' || name === 'hidden') &&
        (value === undefined || value.startsWith('--'))
      ) {
        // The next argument is another flag or there is none, so it is not consumed. "--hidden
        // --price 5" gives hidden "true" and price "5", while "--hidden false" takes the branch
        // below and passes "false" on.
        value = 'true';
      } else {
        if (value === undefined) throw new UsageError(command, `--${match[1]} needs a value`);
        i += 1;
      }
    }
    fields[name] = value;
  }
  return fields;
}

function productLine(p: CatalogueProduct): string {
  // A product that asks for an identifier without a label of its own is shown as asking for "your
  // ID".
  const context = p.hasContext
    ? `  asks ${p.contextName === null ? 'your ID' : quoted(p.contextName)}`
    : '';
  const countries = p.countries.length > 0 ? `  only ${p.countries.join(',')}` : '';
  const redeem = p.redeemUrl ? `  redeem ${printable(p.redeemUrl)}` : '';
  // The position is padded to two characters so lists of up to 99 products line up, and the order
  // count at the end shows which products can still be deleted.
  return `#${p.id}  ${String(p.position).padStart(2)}.  ${quoted(p.name)}  ${p.price} coins${p.hidden ? '  HIDDEN' : ''}${context}${countries}  image ${printable(p.imageUrl)}${redeem}  ${p.orders} orders`;
}

function catalogueProblem(error: unknown): never {
  // Puts each problem on a line of its own behind "- ", so an import shows all its bad rows at
  // once. Other errors, UsageError among them, are thrown on unchanged and keep their exit code.
  if (error instanceof CatalogueError) {
    throw new Error(error.problems.map((p) => `- ${p}`).join('\n'), { cause: error });
  }
  throw error;
}

const CATALOGUE_FIELDS =
  '--name TEXT --image-url PATH|https://... --price COINS [--description TEXT] [--has-context] ' +
  '[--context-name LABEL] [--redeem-url https://...{code}] [--countries TR,AZ] [--hidden]';

const catalogueCommand: Command = {
  usage: [
    'catalogue',
    `catalogue add ${CATALOGUE_FIELDS}`,
    'catalogue edit ID --FIELD VALUE ...',
    'catalogue hide ID | catalogue show ID',
    'catalogue move ID POSITION',
    'catalogue delete ID',
    'catalogue import FILE.json|FILE.csv',
  ],
  help:
    'Lists every product (hidden ones too) in the order the store shows them; adds, edits, ' +
    'hides, shows, moves and deletes products (only one no order refers to; hide the others); ' +
    'imports a JSON or CSV file of products, all or nothing, naming each bad row by its line. ' +
    'An image is a path in the image folder (VANTORIL_IMAGES_DIR) or an https address.',
  async run(args, { store, print, settings }) {
    const [action, ...rest] = args;
    // Handed to add, edit and import, the actions that can set an image, so the store can refuse a
    // path that has no file in the image folder.
    const options = { imageExists: imageExistsFor(settings) };
    try {
      if (action === undefined) {
        const list = await store.catalogue();
        if (list.length === 0) print('The catalogue is empty.');
        for (const p of list) print(productLine(p));
        return;
      }
      if (action === 'add') {
        // Parsed before the transaction begins, so a mistyped flag is a usage error with no change
        // started. The audit row records the fields as typed, not the values the store made of
        // them.
        const fields = fieldOptions('catalogue', rest);
        const added = await asTool(
          store,
          (p: CatalogueProduct) => ({
            action: 'product.add',
            targetType: 'product',
            targetId: p.id,
            after: fields,
          }),
          () => store.addProduct(fields, options),
        );
        print(`Added ${productLine(added)}`);
        return;
      }
      if (action === 'edit') {
        const id = whole('catalogue', 'ID (the product)', rest[0]);
        const fields = fieldOptions('catalogue', rest.slice(1));
        const edited = await asTool(
          store,
          { action: 'product.edit', targetType: 'product', targetId: id, after: fields },
          () => store.editProduct(id, fields, options),
        );
        print(`Changed ${productLine(edited)}`);
        return;
      }
      if (action === 'hide' || action === 'show') {
        const id = whole('catalogue', 'ID (the product)', rest[0]);
        noMore('catalogue', rest.slice(1));
        // One branch for both words: the action names the audit row, product.hide or product.show,
        // and its comparison with "hide" gives the flag for the store.
        const p = await asTool(
          store,
          { action: `product.${action}`, targetType: 'product', targetId: id },
          () => store.setProductHidden(id, action === 'hide'),
        );
        print(`${action === 'hide' ? 'Hidden' : 'Shown'}: ${productLine(p)}`);
        return;
      }
      if (action === 'move') {
        const id = whole('catalogue', 'ID (the product)', rest[0]);
        const position = whole('catalogue', 'POSITION', rest[1]);
        noMore('catalogue', rest.slice(2));
        // Moving one product can shift the positions of others, so what the store returns is a
        // list and all of it is printed.
        const moved = await asTool(
          store,
          { action: 'product.move', targetType: 'product', targetId: id, after: { position } },
          () => store.moveProduct(id, position),
        );
        for (const p of moved) print(productLine(p));
        return;
      }
      if (action === 'delete') {
        const id = whole('catalogue', 'ID (the product)', rest[0]);
        noMore('catalogue', rest.slice(1));
        await asTool(store, { action: 'product.delete', targetType: 'product', targetId: id }, () =>
          store.deleteProduct(id),
        );
        print(`Deleted product #${id}.`);
        return;
      }
      if (action === 'import') {
        const [file, ...more] = rest;
        if (file === undefined) throw new UsageError('catalogue', 'FILE is missing');
        noMore('catalogue', more);
        // The format comes from the file's name, not its content, and is settled before the disk
        // is touched.
        const format = formatOf(file);
        if (format === null)
          throw new UsageError('catalogue', `FILE must end in .json or .csv, not ${quoted(file)}`);
        if (!existsSync(file))
          throw new UsageError('catalogue', `FILE ${quoted(file)} does not exist`);
        // Reading and parsing come before the transaction, so an unreadable file never starts one.
        const rows = readCatalogueFile(readFileSync(file, 'utf8'), format);
        // All rows go in through one call, so the import has one audit row. Its target is the list
        // of new ids, such as "4,5,6", which are known only once the products are stored.
        const added = await asTool(
          store,
          (list: CatalogueProduct[]) => ({
            action: 'product.import',
            targetType: 'product',
            targetId: list.map((p) => p.id).join(','),
            after: { products: list.length },
          }),
          () => store.importProducts(rows, options),
        );
        print(`Imported ${added.length} product${added.length === 1 ? '' : 's'}:`);
        for (const p of added) print(productLine(p));
        return;
      }
    } catch (error) {
      // catalogueProblem always throws, so the error below is reached only when no branch matched
      // the action.
      catalogueProblem(error);
    }
    throw new UsageError(
      'catalogue',
      `the action must be add, edit, hide, show, move, delete or import, not ${quoted(action)}`,
    );
  },
};

// ---- the stock of codes ---------------------------------------------------------------------

const stock: Command = {
  usage: STOCK_USAGE_LINES,
  help: STOCK_HELP,
  async run(args, { store, print, settings, now }) {
    try {
      await runStock(args, store, print, {
        lowStockDefault: settings.lowStockDefault,
        now,
        // The stock command names its own audit entries; this binds them to the store and to the
        // tool as the actor, so each stock change is recorded in the same way as the others.
        audited: (entry, change) => asTool(store, entry, change),
      });
    } catch (error) {
      // Translated so main treats it like any other usage mistake, with the usage lines of stock
      // and exit code 2. A StockError is a refusal and becomes a plain error with exit code 1, its
      // problems listed one to a line.
      if (error instanceof StockUsage) throw new UsageError('stock', error.message);
      if (error instanceof StockError) {
        throw new Error(
          `Nothing was changed:\n${error.problems.map((p) => `  ${printable(p)}`).join('\n')}`,
          { cause: error },
        );
      }
      throw error;
    }
  },
};

// ---- console accounts -----------------------------------------------------------------------

const users: Command = {
  usage: [
    'users add NAME --role viewer|fulfiller|admin',
    'users [list]',
    'users reset NAME [--role ROLE]',
    'users disable NAME | users enable NAME',
  ],
  help:
    'Operator console accounts: add prints a one-time enrolment link (24 hours) at which the ' +
    'operator sets a password and a TOTP second factor; reset gives a new link and ends the ' +
    "account's sessions; disable ends them and refuses sign-in. The link starts with " +
    'VANTORIL_PUBLIC_URL (or http://127.0.0.1:VANTORIL_PORT).',
  async run(args, { store, print, settings }) {
    // Plain "users" means the list. NAME is taken out at the same time, so the list branch checks
    // args.slice(1) for surplus words and not rest, which would miss the first one.
    const [action = 'list', name, ...rest] = args;
    const link = (secret: string) => {
      // Without a public URL the link points at this machine, so it opens only there. One trailing
      // slash is dropped to avoid a double one before the path, and the secret stands after the #,
      // a part browsers do not send to the server with the request.
      const base = settings.publicUrl || `http://127.0.0.1:${settings.port}`;
      return `${base.replace(/\/$/, '')}/operator/#/enrol/${secret}`;
    };
    if (action === 'list') {
      noMore('users', args.slice(1));
      const all = await operators(store);
      if (all.length === 0) print('No operator accounts.');
      for (const o of all.map(operatorInfo)) {
        // Disabled wins over the other two, so an account disabled before it enrolled is shown as
        // disabled.
        const state = o.disabled ? 'disabled' : o.enrolled ? 'enrolled' : 'waiting for enrolment';
        print(`${o.name}  ${o.role}  ${state}`);
      }
      return;
    }
    // Tested before NAME, so a mistyped action is named as the mistake even when nothing follows
    // it.
    if (!['add', 'reset', 'disable', 'enable'].includes(action)) {
      throw new UsageError(
        'users',
        `the action must be add, list, reset, disable or enable, not ${quoted(action)}`,
      );
    }
    if (name === undefined) throw new UsageError('users', 'NAME is missing');
    // Applied to every action that names an account, not just add, so a name with capitals is
    // refused as malformed instead of being looked up.
    if (!OPERATOR_NAME.test(name)) {
      throw new UsageError(
        'users',
        `NAME ${quoted(name)} must be 2 to 40 lower-case letters, digits, dots, dashes or underscores`,
      );
    }
    let role: Role | undefined;
    // --role is recognised only directly after NAME. Whether the action may have one is decided
    // further down: add requires it, reset may have it, disable and enable refuse it.
    if (rest[0] === '--role') {
      if (!ROLES.includes(rest[1] as Role)) {
        throw new UsageError(
          'users',
          `--role must be ${ROLES.join(', ')}, not ${quoted(rest[1] ?? '')}`,
        );
      }
      role = rest[1] as Role;
      noMore('users', rest.slice(2));
    } else noMore('users', rest);
    if (action === 'add') {
      if (!role) throw new UsageError('users', '--role viewer|fulfiller|admin is missing');
      // The secret is handed back by this call and goes into the link printed below. An operator
      // who loses the link needs a new one from reset.
      const { secret } = await addOperator(store, toolActor(), name, role);
      print(`Operator ${name} (${role}) is created. The one-time enrolment link (valid 24 hours):`);
      print(link(secret));
      return;
    }
    if (action === 'reset') {
      // An omitted role is passed as undefined, and the role printed is the one the account has
      // after the reset.
      const { operator, secret } = await resetOperator(store, toolActor(), name, role);
      print(`Operator ${name} (${operator.role}) must enrol again; their sessions have ended:`);
      print(link(secret));
      return;
    }
    if (role) throw new UsageError('users', `--role goes with add or reset, not ${action}`);
    await setOperatorDisabled(store, toolActor(), name, action === 'disable');
    // Works for both words because each only needs a d: "disabled" and "enabled".
    print(`Operator ${name} is ${action}d.`);
  },
};

// ---- settings -------------------------------------------------------------------------------

const check: Command = {
  usage: ['check'],
  help:
    'Checks the production settings of this environment, as a production start does: prints ' +
    'each setting (secrets masked) with its state, and exits with 1 when a start would be refused.',
  async run(args, { print, settings }) {
    noMore('check', args);
    // Gets the raw environment besides the loaded settings. The report is printed in full before
    // the error, so the operator sees each setting's state and not just the refusal.
    const report = settingsReport(settings, process.env);
    for (const line of report.lines) print(line);
    if (report.refused) throw new Error('A production start would be refused.');
  },
};

/**
 * The keys are the words typed on the command line and also the names the commands put into
 * UsageError, so renaming one means changing both. The general help lists the commands in this
 * order.
 */
export const COMMANDS: Record<string, Command> = {
  orders,
  process: orderMove(
    'process',
    'Marks a pending order as being handled ("Processing." on the player\'s card).',
  ),
  fulfil,
  complete: orderMove(
    'complete',
    'Marks an open order done without a code ("Completed."): goods delivered to the identifier the buyer entered.',
  ),
  'join-company': joinCompany,
  claims,
  voids,
  void: voidCommand,
  'voided-purchases': voidedPurchases,
  'sign-ins': signIns,
  deletions,
  catalogue: catalogueCommand,
  stock,
  users,
  check,
};
/**
 * Other spellings, resolved before the lookup in COMMANDS; errors and help then use the main name.
 * Both runOperator and main resolve them, since main must know the command before it decides
 * whether to open a database.
 */
const ALIASES: Record<string, string> = { fulfill: 'fulfil' };

/** The usage lines of one command, or of every command. */
export function usageText(command: string | null): string[] {
  const names = command === null ? Object.keys(COMMANDS) : [command];
  // A name passed in must be a key of COMMANDS, or the lookup gives undefined and reading its
  // usage throws.
  return names.flatMap((name) => COMMANDS[name].usage.map((u) => `npm run operator -- ${u}`));
}

export function helpText(command: string | null): string[] {
  if (command === null) {
    return [
      'The operator tool, on the database of VANTORIL_DATABASE_URL (PostgreSQL) or else of VANTORIL_DB_PATH (SQLite).',
      ...usageText(null),
      'npm run operator -- COMMAND --help explains one command.',
    ];
  }
  return [...usageText(command), '', COMMANDS[command].help];
}

export async function runOperator(
  args: string[],
  store: Store,
  print: Print,
  options: OperatorOptions = {},
): Promise<void> {
  const [given, ...rest] = args;
  if (given === undefined || given === '--help' || given === '-h' || given === 'help') {
    // "help orders" explains that one command; a following word that is no command falls back to
    // the general help and is not an error.
    for (const line of helpText(rest[0] && COMMANDS[rest[0]] ? rest[0] : null)) print(line);
    return;
  }
  const name = ALIASES[given] ?? given;
  const command = COMMANDS[name];
  if (!command) throw new UsageError(null, `unknown command ${quoted(given)}`);
  // Looked for anywhere among the arguments and before the command runs, so adding --help to a
  // complete command line changes nothing. It also lets main answer such a call without a store.
  if (rest.includes('--help') || rest.includes('-h')) {
    for (const line of helpText(name)) print(line);
    return;
  }
  await command.run(rest, {
    store,
    print,
    settings: options.settings ?? loadSettings(),
    now: options.now ?? Date.now,
  });
}

/** Where the tool's database is, as the operator named it (a PostgreSQL password masked). */
export function databaseName(settings: Settings): string {
  if (settings.databaseUrl) {
    return `PostgreSQL ${settings.databaseUrl.replace(/:\/\/([^:@/]+):[^@/]*@/, '://$1:***@')} (VANTORIL_DATABASE_URL)`;
  }
  return `SQLite ${settings.dbPath} (VANTORIL_DB_PATH)`;
}

/**
 * Opens the database of the settings without creating or migrating one: a wrong path or address
 * is refused rather than answered from a new, empty database.
 */
export async function openExistingStore(settings: Settings): Promise<Store> {
  // The SQLite file must exist beforehand, because opening a missing one would create it. An
  // in-memory database is refused for the same reason: it would start out empty. With a PostgreSQL
  // address set, the path is not looked at.
  if (!settings.databaseUrl && (settings.dbPath === ':memory:' || !existsSync(settings.dbPath))) {
    throw new Error(
      `No database at ${settings.dbPath} (VANTORIL_DB_PATH). The operator tool never creates one: check the path, or start the server once to create it.`,
    );
  }
  // migrate: false leaves an older schema as it is; the version check below then refuses it. An
  // empty databaseUrl becomes undefined so that the path is used.
  const store = await openStore({
    databaseUrl: settings.databaseUrl || undefined,
    path: settings.dbPath,
    poolSize: 2,
    migrate: false,
    inviteSharePercent: settings.inviteSharePercent,
    companySharePercent: settings.companySharePercent,
    phoneCodeSecret: settings.phoneCodeSecret,
    codeKeys: settings.stockKeys,
  });
  // A version that cannot be read counts as 0, so a database without these tables gets the message
  // that there is no Vantoril database there, not a raw SQL error.
  const version = await schemaVersion(store.db).catch(() => 0);
  // A newer schema is refused as well as an older one, since the tool's queries fit one version
  // only.
  if (version !== SCHEMA_VERSION) {
    // The caller gets no store when this throws and so could not close it; open connections could
    // otherwise keep the process from ending.
    await store.close();
    throw new Error(
      version === 0
        ? `No Vantoril database at ${databaseName(settings)}. The operator tool never creates one: check the setting, or start the server once to create it.`
        : `The database at ${databaseName(settings)} has schema version ${version}, this tool ${SCHEMA_VERSION}: start the server of this build first (it migrates the database), then the tool of the same build.`,
    );
  }
  return store;
}

async function main(args: string[]): Promise<number> {
  const print = (line: string) => console.log(line);
  // Prints the error and gives the exit code, without ending the process itself, so that the
  // finally block below can still close the store.
  const fail = (error: unknown): number => {
    if (error instanceof UsageError) {
      console.error(`error: ${error.message}`);
      // Errors and usage go to stderr, which leaves stdout to the command's own output when it is
      // piped into a file.
      for (const line of usageText(error.command)) console.error(`usage: ${line}`);
      if (error.command) console.error(`(npm run operator -- ${error.command} --help)`);
      else console.error('(npm run operator -- --help lists the commands)');
      return 2;
    }
    console.error(errorMessage(error));
    return 1;
  };
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    return fail(error);
  }
  const [given, ...rest] = args;
  // Without arguments the alias lookup uses an empty text and finds nothing, so name stays
  // undefined and the first condition below applies.
  const name = ALIASES[given ?? ''] ?? given;
  // Help and the settings check need no database.
  const needsNoDatabase =
    given === undefined ||
    !COMMANDS[name] ||
    name === 'check' ||
    rest.includes('--help') ||
    rest.includes('-h');
  if (needsNoDatabase) {
    try {
      // The cast holds because these calls end in help, in an unknown command or in check, none of
      // which uses the store. A command added to the condition above must keep to that.
      await runOperator(args, undefined as unknown as Store, print, { settings });
      return 0;
    } catch (error) {
      return fail(error);
    }
  }
  let store: Store;
  try {
    store = await openExistingStore(settings);
  } catch (error) {
    return fail(error);
  }
  try {
    await runOperator(args, store, print, { settings });
    return 0;
  } catch (error) {
    return fail(error);
  } finally {
    // Runs after success and failure alike, and before the exit code reaches the caller.
    await store.close();
  }
}

/**
 * True when this file was started directly, as TypeScript or compiled to JavaScript. An import, as
 * the tests do it, then runs no command.
 */
const isMain = process.argv[1]?.endsWith('operator.ts') || process.argv[1]?.endsWith('operator.js');
// Sets exitCode instead of calling process.exit, so output still being written can finish before
// Node ends. The first two entries of argv are the Node program and the script.
if (isMain) process.exitCode = await main(process.argv.slice(2));
