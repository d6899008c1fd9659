/** Host-name lookup, used to tell whether the device is online. */
export interface NameLookup {
  /** The addresses of `host`; fails when the name cannot be resolved or reached. */
  lookup(host: string): Promise<string[]>;
}
