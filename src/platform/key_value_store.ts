/** The device's small key-value store for what the application remembers between runs. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Integers only; a stored value that is not a safe integer reads as null. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** Text entries as a platform keeps them (the browser's storage, the phone's preferences). */
export interface TextEntries {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Values are kept JSON-encoded ("true", "42", "\"BR\""), so each getter can check the type. */
export class JsonKeyValueStore implements KeyValueStore {
  constructor(private readonly text: TextEntries) {}

  private async read(key: string): Promise<unknown> {
    const raw = await this.text.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.text.setItem(key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.write(key, value);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.text.getItem(key)) !== null;
  }
  remove(key: string): Promise<void> {
    return this.text.removeItem(key);
  }
}
