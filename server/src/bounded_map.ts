// A Map that keeps at most `capacity` entries, dropping the oldest-written ones first. Anything
// the backend remembers in memory about keys that outsiders choose goes into one of these, so no
// stream of distinct keys can grow the process without bound.
//
// Two generations of half the capacity each: writes go to the young one; when it is full it
// becomes the old one and the previous old one is dropped whole. Every operation is O(1) (a
// single Map that drops its first key on every write slows down as its deleted slots pile up).
export class BoundedMap<K, V> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  private readonly half: number;

  constructor(readonly capacity: number) {
    if (!Number.isSafeInteger(capacity) || capacity < 2)
      throw new Error(`bad capacity ${capacity}`);
    this.half = Math.floor(capacity / 2);
  }

  get size(): number {
    return this.young.size + this.old.size;
  }

  get(key: K): V | undefined {
    return this.young.has(key) ? this.young.get(key) : this.old.get(key);
  }

  has(key: K): boolean {
    return this.young.has(key) || this.old.has(key);
  }

  /** Writes the entry as the newest. */
  set(key: K, value: V): void {
    this.old.delete(key);
    if (!this.young.has(key) && this.young.size >= this.half) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, value);
  }

  delete(key: K): void {
    this.young.delete(key);
    this.old.delete(key);
  }

  clear(): void {
    this.young.clear();
    this.old.clear();
  }

  /** The values, oldest-written first. */
  *values(): IterableIterator<V> {
    yield* this.old.values();
    yield* this.young.values();
  }
}
