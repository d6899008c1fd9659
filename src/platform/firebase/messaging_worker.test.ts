// @vitest-environment node
// The push-message worker of public/firebase-messaging-sw.js, run in a fake worker scope.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { withoutLaunchParam } from './firebase_platform';

/**
 * The worker is taken as text because it is run as a plain script in its own context below, not
 * imported. The path starts from this file's directory, so the directory the tests are started
 * from does not matter.
 */
const SOURCE = readFileSync(resolve(__dirname, '../../../public/firebase-messaging-sw.js'), 'utf8');
const ORIGIN = 'https://vantoril.example';

interface FakeClient {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * Evaluates the worker's source anew on each call, with `windows` as the pages the browser has
 * open, so listeners and records never carry over from one test to another. `shown` and `opened`
 * are the same arrays the fake scope pushes to, so they can be read after any later event.
 */
function worker(windows: FakeClient[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: { body: string; data: unknown } }[] = [];
  const opened: string[] = [];
  const scope = {
    location: new URL(`${ORIGIN}/firebase-messaging-sw.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    registration: {
      showNotification: (title: string, options: { body: string; data: unknown }) => {
        shown.push({ title, options });
        return Promise.resolve();
      },
    },
    clients: {
      // Hands back each window whatever filter is passed, pages of other origins included, so
      // picking the right page is left to the worker.
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
  };
  // A new context has the language's built-ins but neither `self` nor `URL`. A further browser
  // global used by the worker has to be added here, or naming it throws a ReferenceError.
  runInNewContext(SOURCE, { self: scope, URL, JSON, Object, Array });
  /** Fires an event and waits for what it handed to waitUntil. */
  const fire = async (type: string, event: Record<string, unknown>) => {
    // Starts as a settled promise, so an event without a listener, or one whose listener never
    // calls `waitUntil`, still completes. Only the last promise handed over is awaited.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  // Resolves to the `close` spy only after the worker's work has settled, so expectations placed
  // after it see the final state.
  const click = (data: unknown) => {
    const close = vi.fn();
    return fire('notificationclick', { notification: { data, close } }).then(() => close);
  };
  return { fire, click, shown, opened };
}

const client = (url: string): FakeClient => ({ url, focus: vi.fn(), postMessage: vi.fn() });
/**
 * Has an OPEN_URL entry, but its ACTION_NAME is "open", so the worker treats it as an ordinary
 * message and opens no address for it.
 */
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
    // `count: 3` is dropped because it is a number, which leaves the two text entries. They sit
    // under a `data` key, the same shape the click tests hand back.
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
    // A push can arrive without a payload. An exception in the listener would reject `fire`, so
    // this also checks that null does not throw.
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

  it('opens the address of an OPEN_URL message itself, within the tap, and tells the page only to refresh', async () => {
    const own = client(`${ORIGIN}/`);
    const w = worker([own]);
    await w.click({ data: { ACTION_NAME: 'OPEN_URL', ACTION_DATA: 'https://news.example/a' } });
    expect(w.opened).toEqual(['https://news.example/a']);
    // The page gets an empty map, so it has no address to open a second time.
    expect(own.postMessage).toHaveBeenCalledWith({ messageType: 'notification-clicked', data: {} });
  });

  it.each([
    ['plain http', 'http://news.example/a'],
    ['script', 'javascript:alert(1)'],
    ['no address', undefined],
  ])('opens nothing for an OPEN_URL message with %s', async (_case, address) => {
    const own = client(`${ORIGIN}/`);
    const w = worker([own]);
    await w.click({
      data: { ACTION_NAME: 'OPEN_URL', ...(address ? { ACTION_DATA: address } : {}) },
    });
    expect(w.opened).toEqual([]);
    expect(own.postMessage).toHaveBeenCalledWith({ messageType: 'notification-clicked', data: {} });
  });

  it('opens the application, with no message in its address, when no page is open', async () => {
    const w = worker([client('https://elsewhere.example/')]);
    await w.click({ data: { ...message, bad: { nested: true } } });
    // The exact match shows that neither the text entries nor the nested `bad` value reach the
    // address.
    expect(w.opened).toEqual([`${ORIGIN}/`]);
    // An OPEN_URL message opens its address only.
    const again = worker([]);
    await again.click({ data: { ACTION_NAME: 'OPEN_URL', ACTION_DATA: 'https://news.example/b' } });
    // A single entry: the application's own page is not opened as well.
    expect(again.opened).toEqual(['https://news.example/b']);
  });

  it('a launch message in the page address is dropped from it, never read', () => {
    // Encoding keeps the JSON as the value of one parameter, so removing `push_launch` leaves
    // `ref=5` untouched.
    const crafted = `${ORIGIN}/?ref=5&push_launch=${encodeURIComponent(
      JSON.stringify({ ACTION_NAME: 'OPEN_URL', ACTION_DATA: 'https://evil.example/' }),
    )}`;
    expect(withoutLaunchParam(crafted)).toBe(`${ORIGIN}/?ref=5`);
    expect(withoutLaunchParam(`${ORIGIN}/?ref=5`)).toBe(`${ORIGIN}/?ref=5`);
  });
});
