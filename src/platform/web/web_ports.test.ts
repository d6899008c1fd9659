/*
 * Runs the browser's HTTP client, name lookup, key-value store, simulated device switches and link
 * check with no request leaving the machine. FetchHttpClient and WebNameLookup take their fetch
 * function as a constructor argument, so a test passes one that records what it was given and
 * settles as the case needs. Stores come from memoryStorage(), made inside the test that uses
 * them, so no entry carries over. The timers are the state tests could share: the time-limit group
 * turns fake ones on inside single tests and puts the real ones back afterwards, while the first
 * test waits out a real 20 ms limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../http';
import { isOpenableUrl } from '../launcher';
import { FetchHttpClient, WebNameLookup } from './http';
import { memoryStorage, WebKeyValueStore } from './key_value_store';
import { readSimDeviceFlags, SIM_DEVICE_KEY } from './sim_device';

describe('FetchHttpClient', () => {
  it('fails with a time-out when the limit passes, and cancels the request', async () => {
    let init: RequestInit | undefined;
    const never = new FetchHttpClient((_url, i) => {
      init = i;
      // This promise never settles, so the rejection awaited below can come only from the client's
      // own limit.
      return new Promise<Response>(() => undefined);
    });
    await expect(
      never.request({ method: 'GET', url: 'https://x.test/', timeoutMs: 20 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    // Rejecting alone would leave the request running, so the signal given to fetch has to be
    // aborted as well.
    expect(init?.signal?.aborted).toBe(true);
  });

  it.each([
    ['GET', undefined, { method: 'GET', headers: { V: '20' }, body: undefined }],
    ['POST', undefined, { method: 'POST', headers: { V: '20' }, body: 'a=1&b=%C3%A9' }],
    ['GET within a limit', 5000, { method: 'GET', headers: { V: '20' }, body: undefined }],
  ] as const)('sends a %s as given, nothing added or left out', async (_name, timeoutMs, sent) => {
    const calls: [string, RequestInit | undefined][] = [];
    const client = new FetchHttpClient((url, i) => {
      calls.push([url, i]);
      return Promise.resolve(new Response('{}'));
    });
    const headers = { V: '20' };
    await client.request({
      method: sent.method,
      url: 'https://x.test/api/login',
      headers,
      // A GET's body is never sent.
      body: 'a=1&b=%C3%A9',
      timeoutMs,
    });
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0];
    expect(url).toBe('https://x.test/api/login');
    // The full key list catches an added option, which toMatchObject below would let pass. Keys
    // with an undefined value count too, so body is listed for a GET and signal for a request
    // without a limit.
    expect(Object.keys(init ?? {}).sort()).toEqual([
      'body',
      'cache',
      'headers',
      'method',
      'signal',
    ]);
    // In the two GET rows sent.body is undefined although the request was given a=1&b=%C3%A9, so a
    // body that slipped through fails here.
    expect(init).toMatchObject({ ...sent, cache: 'no-store' });
    // toMatchObject accepts extra entries in nested objects as well; toEqual makes an added header
    // fail.
    expect(init?.headers).toEqual(headers);
    // Without a limit there must be no signal, and the 5000 ms row must have one.
    expect(init?.signal === undefined).toBe(timeoutMs === undefined);
  });

  describe('with a time limit', () => {
    // Restoring the timers here also covers a test that fails halfway.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a reply within the limit is kept, and the request is not cancelled afterwards', async () => {
      vi.useFakeTimers();
      let init: RequestInit | undefined;
      const client = new FetchHttpClient((_url, i) => {
        init = i;
        return Promise.resolve(new Response('ok', { status: 200 }));
      });
      const reply = await client.request({
        method: 'GET',
        url: 'https://x.test/',
        timeoutMs: 1000,
      });
      expect(new TextDecoder().decode(reply.body)).toBe('ok');
      // A timer left behind would fire in the 5000 ms step below, past the 1000 ms limit, and
      // abort a request that has already been answered.
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(5000);
      expect(init?.signal?.aborted).toBe(false);
    });

    it('a fetch that gives up on the cancel is still reported as the time-out', async () => {
      vi.useFakeTimers();
      // Like the real fetch, this one rejects with an AbortError once its signal aborts, so the
      // client must report the time-out and not the failure its own cancel caused.
      const client = new FetchHttpClient(
        (_url, i) =>
          new Promise<Response>((_, reject) => {
            i?.signal?.addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            );
          }),
      );
      const pending = client.request({
        method: 'GET',
        url: 'https://x.test/slow',
        timeoutMs: 8000,
      });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes. Awaiting it here would hang, since fake time stands still until it is
      // advanced.
      const outcome = expect(pending).rejects.toMatchObject({
        name: 'HttpTimeoutError',
        url: 'https://x.test/slow',
        timeoutMs: 8000,
        message: 'Request timed out after 8000 ms',
      });
      // No await comes between the request and this step, so the client has to start its timer
      // synchronously. One started later would count its 8000 ms from the new time and not fire.
      vi.advanceTimersByTime(8000);
      await outcome;
    });

    it('a network failure within the limit is a network error', async () => {
      // fetch reports a failed connection as a TypeError; a running time limit must not turn that
      // into a time-out.
      const client = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
      await expect(
        client.request({ method: 'GET', url: 'https://x.test/', timeoutMs: 8000 }),
      ).rejects.toBeInstanceOf(HttpNetworkError);
    });
  });

  it('never answers from the browser cache', async () => {
    let init: RequestInit | undefined;
    const client = new FetchHttpClient((_url, i) => {
      init = i;
      return Promise.resolve(new Response('{}'));
    });
    await client.request({ method: 'GET', url: 'https://x.test/api/me/consumables' });
    // With no-store the browser neither reads its HTTP cache for the request nor writes the reply
    // to it.
    expect(init?.cache).toBe('no-store');
  });

  it('gives status, lower-case headers and body bytes; a refused connection is a network error', async () => {
    const client = new FetchHttpClient(() =>
      Promise.resolve(
        new Response(new Uint8Array([1, 2, 255]), { status: 201, headers: { 'X-Thing': 'a' } }),
      ),
    );
    const reply = await client.request({ method: 'GET', url: 'https://x.test/' });
    expect(reply.status).toBe(201);
    expect(reply.headers['x-thing']).toBe('a');
    // Byte 255 cannot occur in UTF-8, so a body decoded to text and encoded again would not give
    // these three numbers.
    expect([...reply.body]).toEqual([1, 2, 255]);
    const broken = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(broken.request({ method: 'GET', url: 'https://x.test/' })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });
});

describe('WebNameLookup', () => {
  it('reaches the host with a GET (a HEAD shows as an aborted request in the browser)', async () => {
    const seen: [string, RequestInit | undefined][] = [];
    const lookup = new WebNameLookup(
      (host) => `http://${host}`,
      async (input, init) => {
        seen.push([String(input), init]);
        return new Response('');
      },
    );
    // A page has no access to DNS, so a host that answers is reported under its own name instead
    // of an IP address.
    expect(await lookup.lookup('backend.test')).toEqual(['backend.test']);
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBe('http://backend.test/');
    expect(seen[0][1]?.method).toBe('GET');
  });
});

describe('WebKeyValueStore', () => {
  it('keeps types apart and reads a value of another type as null', async () => {
    const kv = new WebKeyValueStore(memoryStorage());
    await kv.setBool('POLICY_ACCEPTED', true);
    // This value is far above 2147483647, so storing it as a 32-bit integer would damage it.
    await kv.setInt('STAMP', 1705320000123);
    await kv.setString('playerCountryCode', 'TR');
    expect(await kv.getBool('POLICY_ACCEPTED')).toBe(true);
    expect(await kv.getInt('STAMP')).toBe(1705320000123);
    expect(await kv.getString('playerCountryCode')).toBe('TR');
    // A key holding another type and a missing key both read as null, so a caller cannot tell them
    // apart by the result.
    expect(await kv.getString('POLICY_ACCEPTED')).toBeNull();
    expect(await kv.getBool('missing')).toBeNull();
    await expect(kv.setInt('x', 1.5)).rejects.toBeInstanceOf(TypeError);
    await kv.remove('STAMP');
    expect(await kv.containsKey('STAMP')).toBe(false);
  });
});

describe('simulated device switches', () => {
  it('reports what the setting or the development switch names', () => {
    const storage = memoryStorage();
    expect(readSimDeviceFlags(undefined, storage)).toEqual({
      root: false,
      emulator: false,
      vpn: false,
    });
    // The list is split at the comma, and neither the space nor the capitals matter.
    expect(readSimDeviceFlags('root, VPN', storage)).toEqual({
      root: true,
      emulator: false,
      vpn: true,
    });
    storage.setItem(SIM_DEVICE_KEY, 'emulator');
    // The two sources add up: root comes from the argument and emulator from storage. vpn is false
    // again because the earlier argument was not stored.
    expect(readSimDeviceFlags('root', storage)).toEqual({ root: true, emulator: true, vpn: false });
  });
});

describe('isOpenableUrl', () => {
  // The in-app flag decides the mailto pair: the same address passes with false and is refused
  // with true. Text that does not parse as a URL gives false and does not throw.
  it.each([
    ['https://vantoril.app/discord', false, true],
    ['http://example.com', true, true],
    ['mailto:help@vantoril.app', false, true],
    ['mailto:help@vantoril.app', true, false],
    ['javascript:alert(1)', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['file:///etc/passwd', false, false],
    ['not a url', false, false],
  ])('%s (in app: %s) is %s', (url, inApp, ok) => {
    expect(isOpenableUrl(url, inApp)).toBe(ok);
  });
});
