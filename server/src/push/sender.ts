// The push sender port: how a notification leaves the backend for one device. Production hands
// it to Firebase Cloud Messaging (fcm.ts); development hands it to the browsers listening on
// the development stream, where the simulated messaging shows it like a phone would.
import type { ServerResponse } from 'node:http';

export interface OutgoingPush {
  /** The device's registration token. */
  token: string;
  title: string;
  body: string;
  /** The data map the application reads ("ACTION_NAME", "ACTION_DATA"). */
  data: Record<string, string>;
}

export type SendOutcome =
  /** Accepted by the push service. */
  | { kind: 'sent' }
  /** The service no longer knows the token: the device is forgotten. */
  | { kind: 'unregistered' }
  /** The service refused this message for good: it is dropped, the device kept. */
  | { kind: 'rejected'; reason: string }
  /** Not now (the service is down, busy or unreachable): tried again later. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number };

export interface PushSender {
  readonly name: string;
  send(push: OutgoingPush): Promise<SendOutcome>;
  close?(): void;
}

/**
 * Development delivery: Server-Sent Events to every browser tab that listens for a token.
 * A token nobody listens for counts as delivered, as a phone that is switched off would get the
 * message later from the real service and this stand-in keeps no backlog.
 */
export class DevPushHub implements PushSender {
  readonly name = 'dev';
  private readonly listeners = new Map<string, Set<ServerResponse>>();
  private nextId = 1;

  listen(token: string, stream: ServerResponse): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(stream);
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.listeners.get(token) === set) this.listeners.delete(token);
    };
  }

  listening(token: string): number {
    return this.listeners.get(token)?.size ?? 0;
  }

  async send(push: OutgoingPush): Promise<SendOutcome> {
    const event = JSON.stringify({
      notification: { title: push.title, body: push.body },
      data: push.data,
    });
    const id = this.nextId++;
    for (const stream of this.listeners.get(push.token) ?? []) {
      stream.write(`id: ${id}\nevent: push\ndata: ${event}\n\n`);
    }
    return { kind: 'sent' };
  }

  close(): void {
    for (const set of this.listeners.values()) for (const stream of set) stream.end();
    this.listeners.clear();
  }
}
