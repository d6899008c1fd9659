/*
 * Checks HttpSmsSender end to end: a real HTTP server on the loopback address plays the gateway,
 * and the harness app is given a sender pointing at it. Each test asks for a code through the
 * player route, then asserts on the reply the player gets, and the first also on the request
 * captured in `received`. The gateway, `url`, `status` and `received` are set afresh before each
 * test, so the harness must be built inside the test, once `url` is known.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpSmsSender } from './sms';
import { harness, type Harness } from './testing/harness';

// A local stand-in of the operator's SMS gateway: records each request, answers with `status`.
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}
let gateway: Server;
let url: string;
/**
 * Read when a request is answered, so a test can change the gateway's behaviour midway without
 * restarting it.
 */
let status = 200;
let received: Received[] = [];
let h: Harness;

beforeEach(async () => {
  status = 200;
  received = [];
  gateway = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: JSON.parse(body) as unknown,
      });
      response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts; hence
  // `url` is built afterwards.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
});
afterEach(async () => {
  await h?.close();
  await new Promise((resolve) => gateway.close(resolve));
});

const askCode = async (token: string) =>
  h.post('/me/update-phone-number', { phone: '+15551234567', verify: 'true' }, token);

describe('the http SMS sender', () => {
  it('posts {to, text} as JSON with the bearer token, and the player is told it was sent', async () => {
    h = await harness({ dev: false }, { sms: new HttpSmsSender(url, 'gateway-token') });
    const { token } = await h.player();
    const reply = await askCode(token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ sent: true });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', url: '/send' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer gateway-token');
    expect(request.body).toEqual({
      to: '+15551234567',
      text: expect.stringMatching(/^Your Vantoril code is \d{6}\. It expires in 10 minutes\.$/),
    });
  });

  it.each([[500], [401], [302]])(
    'a gateway answering %i: the player gets the refusal, not "sent", and may ask again',
    async (code) => {
      status = code;
      h = await harness({ dev: false }, { sms: new HttpSmsSender(url) });
      const { token } = await h.player();
      const reply = await askCode(token);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ detail: 'phone_sms_failed' });
      // No code is left pending that the player never received.
      status = 200;
      // The same player and token ask again, showing that the failed attempt does not block a
      // later one.
      h.advance(61_000);
      expect((await askCode(token)).json()).toEqual({ sent: true });
    },
  );

  it('a gateway that cannot be reached is a refusal too', async () => {
    await new Promise((resolve) => gateway.close(resolve));
    gateway = createServer();
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    h = await harness({ dev: false }, { sms: new HttpSmsSender(url.replace(/:\d+\//, ':1/')) });
    const { token } = await h.player();
    expect((await askCode(token)).json()).toEqual({ detail: 'phone_sms_failed' });
  });
});
