// The five sound effects, synthesised from plain tones so they are ours, short and soft:
// "cash" (coins credited), "error" (a refusal), "bonus" (a step done), "win" (celebration)
// and "arp" (the wheel starts). Same input, same samples, same MP3 bytes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export const SAMPLE_RATE = 44100;

type Wave = 'sine' | 'triangle' | 'bell';

interface Note {
  /** start in seconds */
  at: number;
  /** frequency in Hz */
  hz: number;
  /** length in seconds, release included */
  length: number;
  gain?: number;
  wave?: Wave;
  /** frequency at the end, for a glide */
  toHz?: number;
}

function oscillator(wave: Wave, phase: number): number {
  switch (wave) {
    case 'sine':
      return Math.sin(phase);
    case 'triangle':
      // a triangle softened towards a sine: rounder than a pure triangle
      return (2 / Math.PI) * Math.asin(Math.sin(phase)) * 0.6 + Math.sin(phase) * 0.4;
    case 'bell':
      // a few inharmonic partials give the metallic ring of a coin or a bell
      return (
        Math.sin(phase) * 0.6 +
        Math.sin(phase * 2.76) * 0.25 +
        Math.sin(phase * 5.4) * 0.1 +
        Math.sin(phase * 8.93) * 0.05
      );
  }
}

function render(notes: Note[], seconds: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * SAMPLE_RATE));
  for (const note of notes) {
    const start = Math.round(note.at * SAMPLE_RATE);
    const length = Math.round(note.length * SAMPLE_RATE);
    const wave = note.wave ?? 'sine';
    const gain = note.gain ?? 1;
    const attack = Math.round(0.006 * SAMPLE_RATE);
    let phase = 0;
    for (let i = 0; i < length && start + i < out.length; i += 1) {
      const t = i / length;
      const hz = note.toHz ? note.hz + (note.toHz - note.hz) * t : note.hz;
      phase += (2 * Math.PI * hz) / SAMPLE_RATE;
      const envelope = (i < attack ? i / attack : 1) * Math.exp(-4.5 * t) * (1 - t);
      out[start + i] += oscillator(wave, phase) * envelope * gain;
    }
  }
  return out;
}

/** A gentle one-pole low-pass, so no effect is shrill. */
function soften(samples: Float32Array, cutoffHz: number): Float32Array {
  const a = Math.exp((-2 * Math.PI * cutoffHz) / SAMPLE_RATE);
  let y = 0;
  return samples.map((x) => (y = (1 - a) * x + a * y));
}

/** Peak at about -3 dBFS, with a short fade at both ends against clicks. */
function finish(samples: Float32Array): Int16Array {
  let peak = 0;
  for (const x of samples) peak = Math.max(peak, Math.abs(x));
  const scale = peak > 0 ? 0.7 / peak : 0;
  const fade = Math.round(0.01 * SAMPLE_RATE);
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const edge = Math.min(1, i / fade, (samples.length - 1 - i) / fade);
    out[i] = Math.round(Math.max(-1, Math.min(1, samples[i] * scale * edge)) * 32767);
  }
  return out;
}

const NOTE = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);
const C5 = NOTE(3);
const E5 = NOTE(7);
const G5 = NOTE(10);
const C6 = NOTE(15);
const E6 = NOTE(19);
const G6 = NOTE(22);

const EFFECTS: Record<string, () => Float32Array> = {
  // two bright coin rings, the second higher: "ka-ching"
  cash: () =>
    soften(
      render(
        [
          { at: 0, hz: E6, length: 0.22, wave: 'bell', gain: 0.8 },
          { at: 0.09, hz: NOTE(24), length: 0.55, wave: 'bell' },
          { at: 0.09, hz: G6, length: 0.45, wave: 'sine', gain: 0.3 },
        ],
        0.7,
      ),
      6000,
    ),
  // a soft low "bum-bum" going down: clearly a no, never a buzzer
  error: () =>
    soften(
      render(
        [
          { at: 0, hz: NOTE(-12), length: 0.18, wave: 'triangle' },
          { at: 0.16, hz: NOTE(-16), length: 0.3, wave: 'triangle', toHz: NOTE(-17) },
        ],
        0.5,
      ),
      1800,
    ),
  // a quick rising major arpeggio: a step is done
  bonus: () =>
    soften(
      render(
        [C5, E5, G5, C6].map((hz, i) => ({
          at: i * 0.07,
          hz,
          length: i === 3 ? 0.4 : 0.18,
          wave: 'triangle' as const,
          gain: 0.8 + i * 0.07,
        })),
        0.65,
      ),
      5000,
    ),
  // a little fanfare ending on a held chord
  win: () =>
    soften(
      render(
        [
          { at: 0, hz: NOTE(-2), length: 0.16, wave: 'triangle' },
          { at: 0.13, hz: C5, length: 0.16, wave: 'triangle' },
          { at: 0.26, hz: E5, length: 0.16, wave: 'triangle' },
          { at: 0.39, hz: G5, length: 0.8, wave: 'triangle' },
          { at: 0.39, hz: C6, length: 0.8, wave: 'triangle', gain: 0.7 },
          { at: 0.39, hz: E5, length: 0.8, wave: 'sine', gain: 0.5 },
          { at: 0.45, hz: E6, length: 0.6, wave: 'bell', gain: 0.25 },
        ],
        1.25,
      ),
      5000,
    ),
  // a fast pentatonic run up and down, like the wheel picking up speed
  arp: () => {
    const steps = [0, 2, 4, 7, 9, 12, 14, 16, 19, 16, 14, 12];
    return soften(
      render(
        steps.map((step, i) => ({
          at: i * 0.055,
          hz: C5 * 2 ** (step / 12),
          length: 0.12,
          wave: 'sine' as const,
          gain: 0.7,
        })),
        0.8,
      ),
      5000,
    );
  },
};

export const SOUND_NAMES = Object.keys(EFFECTS);

export function synthesise(name: string): Int16Array {
  const effect = EFFECTS[name];
  if (!effect) throw new Error(`No such sound: ${name}`);
  return finish(effect());
}

interface Mp3Encoder {
  encodeBuffer(samples: Int16Array): Int8Array;
  flush(): Int8Array;
}
type Lame = { Mp3Encoder: new (channels: number, rate: number, kbps: number) => Mp3Encoder };

let lame: Lame | undefined;

// lamejs's per-file modules miss shared globals under Node; its one-file build is complete.
function loadLame(): Lame {
  if (!lame) {
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve('lamejs/lame.all.js'), 'utf8');
    lame = new Function(`${source}\nreturn lamejs;`)() as Lame;
  }
  return lame;
}

export function encodeMp3(samples: Int16Array, kbps = 96): Buffer {
  const encoder = new (loadLame().Mp3Encoder)(1, SAMPLE_RATE, kbps);
  const chunks: Buffer[] = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    const part = encoder.encodeBuffer(samples.subarray(i, i + block));
    if (part.length) chunks.push(Buffer.from(part.buffer, part.byteOffset, part.length));
  }
  const tail = encoder.flush();
  if (tail.length) chunks.push(Buffer.from(tail.buffer, tail.byteOffset, tail.length));
  return Buffer.concat(chunks);
}
