// Overhead of the backend client: 2,000 sequential getConsumables calls through APIService
// against a local server, beside the same 2,000 requests made with bare fetch in the same run
// (both with the client's cache: 'no-store'). Prints a verdict and exits 1 on a miss.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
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
    const response = await fetch(`${base}/me/consumables`, {
      headers: api.headers(),
      cache: 'no-store',
    });
    const data = JSON.parse(await response.text()) as { coins: number };
    if (data.coins !== 12_345) throw new Error('unexpected reply');
  }
  return performance.now() - start;
}

await viaFetch(WARM_UP);
await viaService(WARM_UP);

// The 2,000 requests of each side run in interleaved batches, alternating which side goes
// first, so a busy machine slows both sides alike rather than whichever ran at the time. The
// whole comparison runs RUNS times; the verdict is on the median ratio, printed with its spread.
const BATCHES = 20;
const RUNS = Number(process.env.BENCH_API_RUNS ?? 8);
const TARGET = 1.1;

async function oneRun(): Promise<{ bare: number; service: number }> {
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
  return { bare, service };
}

const us = (ms: number) => ((ms * 1000) / N).toFixed(0);
const ratios: number[] = [];
for (let run = 1; run <= RUNS; run++) {
  const { bare, service } = await oneRun();
  ratios.push(service / bare);
  console.log(
    `run ${run}: bare fetch ${us(bare)} µs, APIService ${us(service)} µs per request: ratio ${(service / bare).toFixed(3)}`,
  );
}
const sorted = [...ratios].sort((x, y) => x - y);
const median =
  sorted.length % 2 === 1
    ? sorted[(sorted.length - 1) / 2]
    : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
const load = loadavg()
  .map((l) => l.toFixed(2))
  .join(' ');
console.log(
  `APIService / bare fetch (both 'no-store'), ${RUNS} runs of ${N}: median ${median.toFixed(3)} (${sorted[0].toFixed(3)}–${sorted[sorted.length - 1].toFixed(3)}), load average ${load}`,
);
const met = median <= TARGET;
console.log(`target APIService / fetch <= ${TARGET.toFixed(2)}: ${met ? 'met' : 'NOT met'}`);

server.close();
process.exitCode = met ? 0 : 1;
