// Delivers the push queue: every second it takes the messages whose time has come, hands each
// to the sender and, by the answer, drops it (sent, refused for good), forgets the device (the
// token is unregistered) or waits longer before the next try (exponential back-off). It runs
// beside the requests, never inside one: a slow or failing push service delays no credit.
import {
  duePushes,
  finishPush,
  releasePush,
  removePushToken,
  retryPush,
  type QueuedPush,
  type Store,
} from '../store';
import type { PushSender } from './sender';
import { pushContent } from './texts';

export interface DispatcherOptions {
  intervalMs?: number;
  /** Messages taken per round. */
  batch?: number;
  /** Sends in flight at once. */
  parallel?: number;
  /** Tries before a message is given up. */
  maxAttempts?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** A message older than this is no longer news and is dropped. */
  ttlMs?: number;
  warn?: (message: string, details: Record<string, unknown>) => void;
  /** Told each message's outcome (the metrics). */
  report?: (outcome: 'sent' | 'retry' | 'rejected' | 'given_up' | 'unregistered') => void;
}

export const PUSH_DEFAULTS = {
  intervalMs: 1000,
  batch: 100,
  parallel: 8,
  maxAttempts: 8,
  baseDelayMs: 5000,
  maxDelayMs: 15 * 60 * 1000,
  ttlMs: 24 * 60 * 60 * 1000,
} as const;

/** The wait before try number `attempt + 1` (attempt counts the failed tries so far, from 0). */
export function backoff(attempt: number, base: number, max: number): number {
  return Math.min(max, base * 2 ** Math.min(attempt, 30));
}

export class PushDispatcher {
  private readonly o: Required<Omit<DispatcherOptions, 'warn' | 'report'>>;
  private readonly warn: NonNullable<DispatcherOptions['warn']>;
  private readonly report: NonNullable<DispatcherOptions['report']>;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private stopped = false;

  constructor(
    private readonly store: Store,
    readonly sender: PushSender,
    options: DispatcherOptions = {},
  ) {
    const { warn, report, ...rest } = options;
    this.o = { ...PUSH_DEFAULTS, ...rest };
    this.warn = warn ?? (() => undefined);
    this.report = report ?? (() => undefined);
  }

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => {
      void this.runOnce();
    }, this.o.intervalMs);
    this.timer.unref();
  }

  /**
   * Stops the rounds and waits for the one under way: the sends already begun finish, and the
   * messages it took but had not begun go back to the queue for another process.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
    this.sender.close?.();
  }

  /** One round; a round that is still running is joined rather than doubled. */
  runOnce(): Promise<number> {
    this.running ??= this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async round(): Promise<number> {
    const now = this.store.now();
    let due: QueuedPush[];
    try {
      due = await duePushes(this.store, now, this.o.batch, now - this.o.ttlMs);
    } catch (error) {
      this.warn('push queue unreadable', { err: error });
      return 0;
    }
    for (let i = 0; i < due.length; i += this.o.parallel) {
      if (this.stopped) {
        await this.release(due.slice(i));
        break;
      }
      await Promise.all(due.slice(i, i + this.o.parallel).map((push) => this.deliver(push)));
    }
    return due.length;
  }

  private async release(pushes: QueuedPush[]): Promise<void> {
    for (const push of pushes) {
      try {
        await releasePush(this.store, push);
      } catch (error) {
        // Its lease runs out on its own, and another process takes it then.
        this.warn('push not handed back', { err: error });
        return;
      }
    }
  }

  private async deliver(push: QueuedPush): Promise<void> {
    const content = pushContent(push.event, push.language);
    let outcome;
    try {
      outcome = await this.sender.send({ token: push.token, ...content });
    } catch (error) {
      outcome = {
        kind: 'retry' as const,
        reason: error instanceof Error ? error.message : 'failed',
      };
    }
    try {
      switch (outcome.kind) {
        case 'sent':
          this.report('sent');
          await finishPush(this.store, push.id);
          return;
        case 'unregistered':
          this.report('unregistered');
          await removePushToken(this.store, push.token);
          return;
        case 'rejected':
          this.report('rejected');
          this.warn('push refused', { kind: push.event.kind, reason: outcome.reason });
          await finishPush(this.store, push.id);
          return;
        case 'retry': {
          if (push.attempts + 1 >= this.o.maxAttempts) {
            this.report('given_up');
            this.warn('push given up', { kind: push.event.kind, reason: outcome.reason });
            await finishPush(this.store, push.id);
            return;
          }
          this.report('retry');
          const wait = Math.max(
            backoff(push.attempts, this.o.baseDelayMs, this.o.maxDelayMs),
            Math.min(outcome.retryAfterMs ?? 0, this.o.maxDelayMs),
          );
          await retryPush(this.store, push.id, this.store.now() + wait);
        }
      }
    } catch (error) {
      // The database went away under us (shutting down): the message stays queued.
      this.warn('push queue not updated', { err: error });
    }
  }
}
