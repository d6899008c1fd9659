// Animation frames for tests of the wheel.
import type { FrameScheduler } from './spin';

/** Frames stepped by hand: `step(ms)` runs the frame requested, at the clock plus `ms`. */
export class ManualFrames implements FrameScheduler {
  now = 1000;
  private pending = new Map<number, (time: number) => void>();
  private next = 1;
  request(callback: (time: number) => void): number {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  get waiting(): number {
    return this.pending.size;
  }
  step(ms = 16): void {
    this.now += ms;
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback(this.now);
  }
}
