// Overhead of the backend client: sequential getConsumables calls through APIService against a
// local server, beside the same requests made with bare fetch in the same run. Both sides do the
// same work: the same address and headers with the client's cache: 'no-store', the body read
// as bytes and decoded by the charset its content type declares (Latin-1 when none), then
// parsed. The server answers like the backend ("application/json; charset=utf-8") and, every
// other reply, without a charset, so both reading rules are measured. Prints one verdict and
// exits 1 on a miss.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/platform/clock';
import { FetchHttpClient } from '../src/platform/web/http';
import { APIService } from '../src/services/api_service';

const reply = JSON.stringify({ coins: 12_345, gems: 67, invite_earnings: 8 });
const TYPES = ['application/json; charset=utf-8', 'application/json'];
let served = 0;

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, {
      'content-type': TYPES[served++ % TYPES.length],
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

// The bare side's decoding, written by hand as a page would: UTF-8 when declared, otherwise
// Latin-1 byte for byte (plain ASCII through the platform's decoder, as it reads the same).
const utf8 = new TextDecoder('utf-8', { fatal: true });
function bareDecode(type: string | null, bytes: Uint8Array): string {
  if (type !== null && /;\s*charset="?utf-8"?/i.test(type)) return utf8.decode(bytes);
  let ascii = true;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      ascii = false;
      break;
    }
  }
  if (ascii) return utf8.decode(bytes);
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

async function viaFetch(count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const response = await fetch(`${base}/me/consumables`, {
      headers: api.headers(),
      cache: 'no-store',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = bareDecode(response.headers.get('content-type'), bytes);
    const data = JSON.parse(text) as { coins: number };
    if (data.coins !== 12_345) throw new Error('unexpected reply');
  }
  return performance.now() - start;
}

// Each run is PAIRS pairs of BATCH requests per side, back to back, alternating which side goes
// first (bare-ours, ours-bare, ...), so a busy machine slows both sides of a pair alike. A pause
// (another process, or a 10-16 ms scavenge about every thousand requests, as --trace-gc shows:
// fetch's replies outlive the young generation) lands on one batch of one pair, whichever side
// happens to run; the run's ratio is the median of its pairs' ratios, which such a pause does
// not move. The ratio of the total times, pauses included, is printed beside it. The whole comparison
// runs RUNS times; the verdict is on the median of the runs, printed with their spread and the
// load average.
const BATCH = 20;
const PAIRS = 100;
const N = BATCH * PAIRS;
const RUNS = Number(process.env.BENCH_API_RUNS ?? 8);
const TARGET = 1.1;

const median = (values: number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Run {
  ratio: number;
  /** The ratio of the sides' total times, pauses included. */
  totals: number;
  /** Median time of one request, in ms, of each side. */
  bare: number;
  service: number;
}

async function oneRun(pairs: number): Promise<Run> {
  const bare: number[] = [];
  const service: number[] = [];
  const ratios: number[] = [];
  let bareTotal = 0;
  let serviceTotal = 0;
  for (let p = 0; p < pairs; p++) {
    let b: number;
    let s: number;
    if (p % 2 === 0) {
      b = await viaFetch(BATCH);
      s = await viaService(BATCH);
    } else {
      s = await viaService(BATCH);
      b = await viaFetch(BATCH);
    }
    bare.push(b / BATCH);
    service.push(s / BATCH);
    ratios.push(s / b);
    bareTotal += b;
    serviceTotal += s;
  }
  return {
    ratio: median(ratios),
    totals: serviceTotal / bareTotal,
    bare: median(bare),
    service: median(service),
  };
}

// Warm-up: both paths compiled and optimised, and the connection pool filled, before anything
// is counted (the time per request settles after some thousands of requests).
for (let i = 0; i < 3; i++) await oneRun(PAIRS);

const us = (ms: number) => (ms * 1000).toFixed(0);
const ratios: number[] = [];
const totals: number[] = [];
for (let run = 1; run <= RUNS; run++) {
  const r = await oneRun(PAIRS);
  ratios.push(r.ratio);
  totals.push(r.totals);
  console.log(
    `run ${run}: bare fetch ${us(r.bare)} µs, APIService ${us(r.service)} µs per request (medians of ${PAIRS} batches of ${BATCH}): ratio ${r.ratio.toFixed(3)} (of the total times ${r.totals.toFixed(3)})`,
  );
}
const sorted = [...ratios].sort((x, y) => x - y);
const middle = median(ratios);
const load = loadavg()
  .map((l) => l.toFixed(2))
  .join(' ');
console.log(
  `APIService / bare fetch (both 'no-store', same decoding), ${RUNS} runs of ${N} requests a side: median ${middle.toFixed(3)} (${sorted[0].toFixed(3)}–${sorted[sorted.length - 1].toFixed(3)}; of the total times ${median(totals).toFixed(3)}), load average ${load}`,
);
const met = middle <= TARGET;
console.log(`target APIService / fetch <= ${TARGET.toFixed(2)}: ${met ? 'met' : 'NOT met'}`);

server.close();
process.exitCode = met ? 0 : 1;
