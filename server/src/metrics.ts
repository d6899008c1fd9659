// The figures an operator of several processes watches, in Prometheus' text format (prom-client):
// requests by route and status with their latency, the database's connection waits, group
// commits and retried transactions, the push queue, postbacks by network and result, and the
// coins credited and taken, and the code stock of each product. Each app has a registry of its own (tests build many apps in one
// process); GET /metrics serves it (server/src/routes/metrics.ts).
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { queuedPushCount, type Store } from './store';

/** Latency buckets (seconds) from a cached read to a slow write under load. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** What the push worker reports: "sent", or why a message was not. */
export type PushOutcome = 'sent' | 'retry' | 'rejected' | 'given_up' | 'unregistered';

type Child = { observe(value: number): void };

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'method' | 'route' | 'status'>;
  private readonly children = new Map<string, Child>();
  private readonly postbackCount: Counter<'network' | 'result'>;
  private readonly pushCount: Counter<'outcome'>;
  private readonly retries: Counter<'code'>;
  private readonly waits: Histogram;
  private readonly batches: Histogram;
  private readonly credited: Counter<'account' | 'source'>;
  private readonly debited: Counter<'account' | 'source'>;

  /** `lowStockDefault`: the stock level counted as low where a product sets none. */
  constructor(store: Store, lowStockDefault = 10) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Histogram({
      name: 'vantoril_http_request_duration_seconds',
      help: 'Requests answered, by route, method and status, with the time to answer them',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.postbackCount = new Counter({
      name: 'vantoril_postbacks_total',
      help: 'Postbacks of the networks, by network and result',
      labelNames: ['network', 'result'],
      registers,
    });
    this.pushCount = new Counter({
      name: 'vantoril_push_deliveries_total',
      help: 'Push messages handed to the sender, by outcome (sent, retry, rejected, given_up, unregistered)',
      labelNames: ['outcome'],
      registers,
    });
    new Gauge({
      name: 'vantoril_push_queue_depth',
      help: 'Push messages waiting in the queue (all processes)',
      registers,
      async collect() {
        this.set(await queuedPushCount(store));
      },
    });
    // The code stock of each product that has or had codes (or is sold only from stock).
    const stocked = async () =>
      (await store.stockLevels(lowStockDefault)).filter(
        (l) => l.stockOnly || l.available + l.expired + l.issued + l.withdrawn > 0,
      );
    new Gauge({
      name: 'vantoril_stock_codes',
      help: "Codes of each product's stock, by state (available, expired, issued, withdrawn)",
      labelNames: ['product', 'state'],
      registers,
      async collect() {
        this.reset();
        for (const l of await stocked()) {
          const product = String(l.productId);
          this.set({ product, state: 'available' }, l.available);
          this.set({ product, state: 'expired' }, l.expired);
          this.set({ product, state: 'issued' }, l.issued);
          this.set({ product, state: 'withdrawn' }, l.withdrawn);
        }
      },
    });
    new Gauge({
      name: 'vantoril_stock_low',
      help: "Whether a product's available codes are at or below its low-stock level (1) or not (0)",
      labelNames: ['product'],
      registers,
      async collect() {
        this.reset();
        for (const l of await stocked()) this.set({ product: String(l.productId) }, l.low ? 1 : 0);
      },
    });
    this.retries = new Counter({
      name: 'vantoril_db_transaction_retries_total',
      help: 'Transactions run again after losing a race, by SQLSTATE (40001, 40P01, 23505)',
      labelNames: ['code'],
      registers,
    });
    this.waits = new Histogram({
      name: 'vantoril_db_transaction_wait_seconds',
      help: 'Time a transaction waited to begin: for a pooled connection (PostgreSQL) or its group commit (SQLite)',
      buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
      registers,
    });
    this.batches = new Histogram({
      name: 'vantoril_db_group_commit_size',
      help: 'Transactions written by one commit of the embedded database',
      buckets: [1, 2, 4, 8, 16, 32, 64, 128],
      registers,
    });
    const { db } = store;
    if (db.poolStats) {
      const stats = db.poolStats.bind(db);
      new Gauge({
        name: 'vantoril_db_pool_connections',
        help: 'Database connections of this process: open (total), idle, and requests waiting for one',
        labelNames: ['state'],
        registers,
        collect() {
          const { total, idle, waiting } = stats();
          this.set({ state: 'total' }, total);
          this.set({ state: 'idle' }, idle);
          this.set({ state: 'waiting' }, waiting);
        },
      });
    }
    this.credited = new Counter({
      name: 'vantoril_ledger_credited_total',
      help: 'Amounts credited, by account (coins, gems, ...) and source (the ledger reason before ":")',
      labelNames: ['account', 'source'],
      registers,
    });
    this.debited = new Counter({
      name: 'vantoril_ledger_debited_total',
      help: 'Amounts taken, by account and source; coins spent in the store are source="order"',
      labelNames: ['account', 'source'],
      registers,
    });

    db.events = {
      transactionWait: (ms) => this.waits.observe(ms / 1000),
      retry: (code) => this.retries.inc({ code }),
      batch: (size) => this.batches.observe(size),
    };
    store.events.ledger = (account, amount, reason) => {
      const colon = reason.indexOf(':');
      const source = colon < 0 ? reason : reason.slice(0, colon);
      if (amount > 0) this.credited.inc({ account, source }, amount);
      else if (amount < 0) this.debited.inc({ account, source }, -amount);
    };
  }

  /** Counts a request; `route` is its declared pattern, so ids in paths make no new series. */
  request(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${route} ${status}`;
    let child = this.children.get(key);
    if (child === undefined) {
      child = this.requests.labels({ method, route, status: String(status) });
      this.children.set(key, child);
    }
    child.observe(seconds);
  }

  postback(network: string, result: string): void {
    this.postbackCount.inc({ network, result });
  }

  push(outcome: PushOutcome): void {
    this.pushCount.inc({ outcome });
  }

  /** Counts every request of the app as it is answered. */
  instrument(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      // An unmatched path counts as one route, whatever was asked.
      const route = request.routeOptions.url ?? 'unmatched';
      this.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  }
}
