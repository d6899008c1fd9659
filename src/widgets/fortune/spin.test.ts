/*
 * Checks the wheel's arithmetic and its animation without a browser's frames. The pure functions
 * get literal positions and times, while the draw gets either a fixed source or the real generator
 * under a spy. SpinAnimation runs on ManualFrames, whose clock starts at 1000 and moves only when
 * a test steps or sets it. A step empties the queue before it runs the callbacks, so a frame
 * requested during a tick waits for the next step.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SpinAnimation,
  calIndex,
  cryptoRandom,
  cubicCurve,
  drawSpin,
  fractionalTurn,
  spinCurve,
} from './spin';
import { ManualFrames } from './manual_frames';

describe('calIndex', () => {
  it.each([2, 3, 5, 8, 12])(
    'with %i slots, 1/(2n) belongs to slot 1 and just below it to slot 0',
    (n) => {
      // For n = 8, 0.0625 · 8 + 0.5 is 1, so the floor is slot 1. The 1e-7 taken off below is n ·
      // 1e-7 slots and has to stay larger than calIndex's tolerance of 1e-9 slots, or both lines
      // would give 1.
      expect(calIndex(n, 1 / (2 * n))).toBe(1);
      expect(calIndex(n, 1 / (2 * n) - 1e-7)).toBe(0);
    },
  );

  it.each([
    // n, position, slot
    [8, 0, 0],
    [8, 0.0624, 0],
    [8, 0.0625, 1],
    [8, 0.1875, 2],
    [8, 0.5, 4],
    [8, 0.9375, 0], // the last border wraps to slot 0
    [8, 0.9374, 7],
    [6, 1 / 12 + 2 / 6, 3],
    [3, 0.99, 0],
    [3, 21.5, 2], // whole turns do not count
    [4, -0.25, 3], // a negative position is the same dial
  ])('with %i slots, position %f is slot %i', (n, position, slot) => {
    expect(calIndex(n, position)).toBe(slot);
  });

  it('every border position belongs to the later slot', () => {
    for (const n of [2, 4, 7, 10]) {
      for (let i = 0; i < n; i++) {
        const border = (i + 0.5) / n;
        // The remainder covers the last border: for n = 4 and i = 3, 0.875 · 4 + 0.5 reaches 4,
        // which wraps to slot 0.
        expect(calIndex(n, border)).toBe((i + 1) % n);
      }
    }
  });

  it('refuses a wheel without slots', () => {
    // Without its guard calIndex would answer 0 here, a slot that an empty wheel does not have.
    expect(() => calIndex(0, 0.3)).toThrow(RangeError);
  });
});

describe('the spin curve', () => {
  it('runs from 0 to 1, never backwards, and is past 90% at half time', () => {
    expect(spinCurve(0)).toBe(0);
    expect(spinCurve(1)).toBe(1);
    let last = 0;
    for (let t = 0.01; t <= 1; t += 0.01) {
      const v = spinCurve(t);
      // The bisection stops once it is within 0.00001 of the wanted time, so neighbouring values
      // carry small errors and a tiny step back is tolerated.
      expect(v).toBeGreaterThanOrEqual(last - 1e-6);
      last = v;
    }
    expect(spinCurve(0.5)).toBeGreaterThan(0.9);
  });

  it('a linear Bézier is the identity', () => {
    // With control points at the thirds both polynomials reduce to m, so only the bisection's
    // error is left, below the 0.00005 that four digits allow.
    const linear = cubicCurve(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.25, 0.5, 0.8]) expect(linear(t)).toBeCloseTo(t, 4);
  });
});

describe('the random draw', () => {
  it('gives a length of k + 20 + r from the source', () => {
    // drawSpin asks for an integer below 5, so this source gives k = 4, and 4 + 20 + 0.375 is
    // exact in binary.
    const source = { nextDouble: () => 0.375, nextInt: (max: number) => max - 1 };
    expect(drawSpin(source)).toEqual({ r: 0.375, k: 4, length: 24.375 });
  });

  it('the cryptographic source stays in range and uses getRandomValues', () => {
    // A spy without an implementation calls through, so the numbers below are really random.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const ints = new Set<number>();
    for (let i = 0; i < 500; i++) {
      const d = cryptoRandom.nextDouble();
      expect(d).toBeGreaterThanOrEqual(0);
      expect(d).toBeLessThan(1);
      const k = cryptoRandom.nextInt(5);
      expect(Number.isInteger(k) && k >= 0 && k < 5).toBe(true);
      ints.add(k);
    }
    // Missing one of five values in 500 uniform draws has a chance far below 1 in 10^40, so this
    // does not fail by luck.
    expect(ints.size).toBe(5);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('the largest word still gives a double below 1', () => {
    // Full words give (2^53 - 1) / 2^53. Only nextDouble can run under this mock: nextInt(5)
    // rejects the word 2^32 - 1 and would loop forever.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array).fill(0xffffffff);
      return array;
    });
    expect(cryptoRandom.nextDouble()).toBeLessThan(1);
    spy.mockRestore();
  });

  it('fractionalTurn never gives 1', () => {
    expect(fractionalTurn(-1e-17)).toBe(0);
    expect(fractionalTurn(3.25)).toBeCloseTo(0.25);
  });
});

describe('SpinAnimation', () => {
  it('runs for six seconds, ends on exactly 1 and completes once', () => {
    const frames = new ManualFrames();
    const values: number[] = [];
    const done = vi.fn();
    const animation = new SpinAnimation((v) => values.push(v), done, frames);
    animation.forward();
    expect(animation.isAnimating).toBe(true);
    // The spin needs 376 frames; the cap of 400 ends the loop even if the animation never stops
    // asking for more.
    for (let i = 0; i < 400 && frames.waiting > 0; i++) frames.step(16);
    expect(values[0]).toBe(0);
    expect(values[values.length - 1]).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(animation.isAnimating).toBe(false);
    // 6000 ms at 16 ms a frame, plus the first frame that only sets the clock.
    expect(values.length).toBe(Math.ceil(6000 / 16) + 1);
  });

  it('a second forward while running changes nothing', () => {
    const frames = new ManualFrames();
    const done = vi.fn();
    const animation = new SpinAnimation(() => undefined, done, frames);
    animation.forward();
    frames.step(16);
    frames.step(3000);
    frames.step(1000);
    // Here 4000 ms have run. A restart would make the next step only set the clock, and done would
    // not be called; ignoring the call lets 2000 ms more reach 6000.
    animation.forward();
    frames.step(2000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('paused time does not count: the spin resumes where it stood', () => {
    const frames = new ManualFrames();
    const values: number[] = [];
    const animation = new SpinAnimation(
      (v) => values.push(v),
      () => undefined,
      frames,
    );
    animation.forward();
    frames.step(16);
    frames.step(1000);
    const before = values[values.length - 1];
    animation.setPaused(true);
    expect(frames.waiting).toBe(0);
    // Moves the clock without running a frame, as time passes on a hidden page.
    frames.now += 60_000;
    animation.setPaused(false);
    // This frame sets the start to the current time less the 1000 ms already run, so the curve
    // gets the same input and gives the identical value. The step after it reaches 1016 ms.
    frames.step(16);
    expect(values[values.length - 1]).toBe(before);
    frames.step(16);
    expect(values[values.length - 1]).toBeGreaterThan(before);
    expect(animation.isAnimating).toBe(true);
  });
});
