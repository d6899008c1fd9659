// A piece of code loaded when first used; calls made before it arrives wait and keep their order.
import { ignored } from '../ignored';
/** One module loaded on demand; a failed load is tried again on the next use. */
export class OnDemand<T> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;
  private readonly queue: ((value: T) => void)[] = [];

  constructor(private readonly load: () => Promise<T>) {}

  /** The piece once loaded, else null (nothing is started). */
  get loaded(): T | null {
    return this.value;
  }

  get(): Promise<T> {
    if (this.value !== null) return Promise.resolve(this.value);
    this.loading ??= this.load().then(
      (value) => {
        this.value = value;
        // Calls that waited run now, in the order they were made, before any later one.
        for (const action of this.queue.splice(0)) {
          try {
            action(value);
          } catch {
            // A call that fails once it can run has no caller left to tell.
          }
        }
        return value;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Runs `action` at once when loaded, else as soon as the code is there. */
  run(action: (value: T) => void): void {
    if (this.value !== null) {
      action(this.value);
      return;
    }
    this.queue.push(action);
    this.get().catch(ignored('on demand: a load failed; the next use loads again'));
  }
}
