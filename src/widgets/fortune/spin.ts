// The arithmetic of the fortune wheel: which slot stands under the pointer, the easing of a
// spin, the random draw of its length, and the frame loop that drives it. Kept apart from the
// screen so that it can be tested without a browser's frames.

/** A spin lasts this long, whatever its length in turns. */
export const SPIN_DURATION_MS = 6000;

/** What one spin costs. */
export const SPIN_PRICE_GEMS = 10;

/** Whole turns every spin makes at least; a random 0 to 4 more and a fraction are added. */
export const MIN_SPIN_TURNS = 20;

/** `x` wrapped into [0, 1). */
export function fractionalTurn(x: number): number {
  const f = x - Math.floor(x);
  // -1e-17 - floor(-1e-17) rounds to exactly 1; a turn of 1 is the turn of 0.
  return f >= 1 ? 0 : f;
}

// Positions this close below a border (in slots) count as on it: a border computed in floating
// point, such as 1.5 / 7, may come out a rounding error short of itself.
const BORDER_TOLERANCE = 1e-9;

/**
 * The slot under the pointer for a wheel position `turns` (counter-clockwise, in full turns) and
 * `n` slots. Each slot owns the positions within half a slot of its centre (the half-slot
 * shift), so a position exactly on a border belongs to the later slot.
 */
export function calIndex(n: number, turns: number): number {
  if (!Number.isInteger(n) || n <= 0) throw new RangeError(`No slot among ${n}`);
  // (1/(2n) + p) mod 1, times n, rounded down; computed as p·n + 1/2 to round only once.
  const index = Math.floor(fractionalTurn(turns) * n + 0.5 + BORDER_TOLERANCE);
  return index >= n ? index - n : index;
}

/**
 * A cubic Bézier easing from (0, 0) to (1, 1) with the control points (a, b) and (c, d): the
 * progress for a share `t` of the time, found by bisection on the x curve.
 */
export function cubicCurve(a: number, b: number, c: number, d: number): (t: number) => number {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    for (;;) {
      const midpoint = (start + end) / 2;
      const x = at(a, c, midpoint);
      if (Math.abs(t - x) < 0.000_01) return at(b, d, midpoint);
      if (x < t) start = midpoint;
      else end = midpoint;
      if (end - start < 1e-12) return at(b, d, midpoint);
    }
  };
}

/** Fast and almost linear at first, then a long slow approach to the stop. */
export const spinCurve = cubicCurve(0.18, 1.0, 0.04, 1.0);

/** Where the random numbers of a spin come from; tests hand in a fixed one. */
export interface RandomSource {
  /** A uniform real number in [0, 1). */
  nextDouble(): number;
  /** A uniform integer in [0, max). */
  nextInt(max: number): number;
}

function cryptoWord(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return word[0];
}

/** The browser's cryptographic generator: nobody can predict or steer where the wheel stops. */
export const cryptoRandom: RandomSource = {
  nextDouble() {
    // 53 random bits: 27 from one word, 26 from another.
    const high = cryptoWord() >>> 5;
    const low = cryptoWord() >>> 6;
    return (high * 67_108_864 + low) / 9_007_199_254_740_992;
  },
  nextInt(max: number) {
    if (!Number.isInteger(max) || max <= 0 || max > 0x1_0000_0000) {
      throw new RangeError(`No integer below ${max}`);
    }
    // Rejection keeps every value equally likely when 2^32 is not a multiple of max.
    const limit = 0x1_0000_0000 - (0x1_0000_0000 % max);
    for (;;) {
      const word = cryptoWord();
      if (word < limit) return word % max;
    }
  },
};

/** The length of a spin in turns: between 20 and 25, its fraction `r` deciding the stop. */
export function drawSpin(random: RandomSource): { r: number; k: number; length: number } {
  const r = random.nextDouble();
  const k = random.nextInt(5);
  return { r, k, length: k + MIN_SPIN_TURNS + r };
}

/** Frame scheduling, so that tests can step frames by hand. */
export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Runs one value from 0 to 1 over `durationMs` on animation frames, through `curve`. It can be
 * paused (a hidden page): paused time does not count, so the spin resumes where it was.
 */
export class SpinAnimation {
  private handle: number | null = null;
  private elapsedBefore = 0;
  private startedAt: number | null = null;
  private running = false;
  private paused = false;

  constructor(
    private readonly onFrame: (value: number) => void,
    private readonly onComplete: () => void,
    private readonly frames: FrameScheduler = browserFrames,
    private readonly durationMs: number = SPIN_DURATION_MS,
    private readonly curve: (t: number) => number = spinCurve,
  ) {}

  get isAnimating(): boolean {
    return this.running;
  }

  /** Starts from 0; ignored while running. */
  forward(): void {
    if (this.running) return;
    this.running = true;
    this.elapsedBefore = 0;
    this.startedAt = null;
    this.schedule();
  }

  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (!this.running) return;
    if (paused) {
      this.unschedule();
      // The time of the frame in progress is lost; the next frame restarts the clock.
      this.startedAt = null;
    } else {
      this.schedule();
    }
  }

  /** Jumps to the end at once: the last frame is drawn and the spin completes. */
  finish(): void {
    if (!this.running) return;
    this.unschedule();
    this.running = false;
    this.onFrame(1);
    this.onComplete();
  }

  /** Stops without completing (the screen goes away). */
  dispose(): void {
    this.unschedule();
    this.running = false;
  }

  private schedule(): void {
    if (this.paused || this.handle !== null) return;
    this.handle = this.frames.request((time) => this.tick(time));
  }

  private unschedule(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }

  private tick(time: number): void {
    this.handle = null;
    if (!this.running || this.paused) return;
    if (this.startedAt === null) {
      // The first frame after a start or a pause only sets the clock.
      this.startedAt = time - this.elapsedBefore;
    }
    const elapsed = time - this.startedAt;
    this.elapsedBefore = elapsed;
    const t = Math.min(1, elapsed / this.durationMs);
    // The last frame is drawn at exactly 1, so the stop is where the draw said.
    this.onFrame(t >= 1 ? 1 : this.curve(t));
    if (t >= 1) {
      this.running = false;
      this.onComplete();
      return;
    }
    this.schedule();
  }
}
