// @vitest-environment node
// The push-message worker of public/firebase-messaging-sw.js, run in a fake worker scope.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { launchMessageOf } from './firebase_platform';

/**
 * Read once as text and run afresh by each `worker()` call, so listeners and records never carry
 * over from one test to the next.
 */
const SOURCE = readFileSync(resolve(__dirname, '../../../public/firebase-messaging-sw.js'), 'utf8');
const ORIGIN = 'https://vantoril.example';

interface FakeClient {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * `windows` are the pages the worker finds open. What it does comes back as plain records:
 * notifications in `shown`, addresses in `opened`.
 */
function worker(windows: FakeClient[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: { body: string; data: unknown } }[] = [];
  const opened: string[] = [];
  const scope = {
    location: new URL(`${ORIGIN}/firebase-messaging-sw.js`),
    // One listener is kept per event type; a second registration of the same type would replace
    // the first.
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    registration: {
      showNotification: (title: string, options: { body: string; data: unknown }) => {
        shown.push({ title, options });
        return Promise.resolve();
      },
    },
    clients: {
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
  };
  // A new context has no `URL`, fetch or timers of its own, so a browser global the worker needs
  // must be handed in here or reached through `self`.
  runInNewContext(SOURCE, { self: scope, URL, JSON, Object, Array });
  /** Fires an event and waits for what it handed to waitUntil. */
  const fire = async (type: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve();
    // The listener runs synchronously and stores its promise in `work` before the await below. If
    // it never calls `waitUntil`, the resolved default is awaited; a rejected promise fails the
    // test.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  // Resolves to the `close` mock only once the click's work is done, so callers can check it at
  // once.
  const click = (data: unknown) => {
    const close = vi.fn();
    return fire('notificationclick', { notification: { data, close } }).then(() => close);
  };
  return { fire, click, shown, opened };
}

const client = (url: string): FakeClient => ({ url, focus: vi.fn(), postMessage: vi.fn() });
const message = { OPEN_URL: 'https://example.com/news', ACTION_NAME: 'open' };

describe('the push-message worker', () => {
  it('shows a delivered message with its data map, texts only', async () => {
    const w = worker();
    await w.fire('push', {
      data: {
        json: () => ({
          notification: { title: 'Bonus', body: 'Spin now' },
          data: { ...message, count: 3 },
        }),
      },
    });
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0].title).toBe('Bonus');
    expect(w.shown[0].options.body).toBe('Spin now');
    // `count: 3` is dropped because it is a number. The texts sit one level down, under `data`,
    // the same shape the click tests pass in.
    expect(w.shown[0].options.data).toEqual({ data: message });
  });

  it('ignores a push that is not a JSON message', async () => {
    const w = worker();
    await w.fire('push', {
      data: {
        json: () => {
          throw new SyntaxError('not JSON');
        },
      },
    });
    // A push may also carry no data at all; neither case may throw or show anything.
    await w.fire('push', { data: null });
    expect(w.shown).toEqual([]);
  });

  it('hands an opened message to the open Vantoril page and brings it forward', async () => {
    // The foreign page comes first in the list, so a worker that simply took the first window
    // would fail here.
    const other = client('https://elsewhere.example/');
    const own = client(`${ORIGIN}/`);
    const w = worker([other, own]);
    const close = await w.click({ data: message });
    expect(close).toHaveBeenCalledOnce();
    expect(own.focus).toHaveBeenCalledOnce();
    expect(own.postMessage).toHaveBeenCalledWith({
      messageType: 'notification-clicked',
      data: message,
    });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(w.opened).toEqual([]);
  });

  it('opens the application with the message as its launch message when no page is open', async () => {
    const w = worker([client('https://elsewhere.example/')]);
    // `bad` holds an object, not text, so it must be missing from the launch message read back
    // below.
    await w.click({ data: { ...message, bad: { nested: true } } });
    expect(w.opened).toHaveLength(1);
    const address = new URL(w.opened[0]);
    expect(address.origin).toBe(ORIGIN);
    // The page it opens reads that as its launch message and drops it from its address.
    expect(launchMessageOf(w.opened[0])).toEqual({
      message: { data: message },
      href: `${ORIGIN}/`,
    });
  });

  it('a page address without a launch message, or with a damaged one, launches with none', () => {
    expect(launchMessageOf(`${ORIGIN}/?ref=5`)).toEqual({
      message: null,
      href: `${ORIGIN}/?ref=5`,
    });
    // `%7Bnot-json` decodes to `{not-json`, which does not parse: the message is null, yet the
    // parameter still leaves the address while `ref=5` stays.
    expect(launchMessageOf(`${ORIGIN}/?push_launch=%7Bnot-json&ref=5`)).toEqual({
      message: null,
      href: `${ORIGIN}/?ref=5`,
    });
  });
});
