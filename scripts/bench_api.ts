// Overhead of the backend client: 2,000 sequential getConsumables calls through APIService
// against a local server, beside the same 2,000 requests made with bare fetch in the same run.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/platform/clock';
import { FetchHttpClient } from '../src/platform/web/http';
import { APIService } from '../src/services/api_service';

const N = 2000;
const WARM_UP = 200;
const reply = JSON.stringify({ coins: 12_345, gems: 67, invite_earnings: 8 });

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(reply),
    });
    res.end(reply);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;

const api = new APIService({
  http: new FetchHttpClient(),
  clock: systemClock,
  apiBase: base,
  signatureOffset: 49,
});

async function viaService(count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const data = await api.getConsumables();
    if (data.coins !== 12_345) throw new Error('unexpected reply');
  }
  return performance.now() - start;
}

async function viaFetch(count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    // The same request: the same address and headers, the body read and decoded.
    const response = await fetch(`${base}/me/consumables`, { headers: api.headers() });
    const data = JSON.parse(await response.text()) as { coins: number };
    if (data.coins !== 12_345) throw new Error('unexpected reply');
  }
  return performance.now() - start;
}

await viaFetch(WARM_UP);
await viaService(WARM_UP);

// The 2,000 requests of each side run in interleaved batches, alternating which side goes
// first, so a busy machine slows both sides alike rather than whichever ran at the time.
const BATCHES = 20;
let bare = 0;
let service = 0;
for (let b = 0; b < BATCHES; b++) {
  if (b % 2 === 0) {
    bare += await viaFetch(N / BATCHES);
    service += await viaService(N / BATCHES);
  } else {
    service += await viaService(N / BATCHES);
    bare += await viaFetch(N / BATCHES);
  }
}
const ratio = service / bare;
console.log(
  `bare fetch:  ${N} requests in ${bare.toFixed(0)} ms (${((bare * 1000) / N).toFixed(0)} µs each)`,
);
console.log(
  `APIService:  ${N} requests in ${service.toFixed(0)} ms (${((service * 1000) / N).toFixed(0)} µs each)`,
);
console.log(`ratio APIService / fetch: ${ratio.toFixed(3)} (target at most 1.10)`);

server.close();
process.exitCode = ratio <= 1.1 ? 0 : 1;
