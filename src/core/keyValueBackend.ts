/** The persistent key-value store of texts behind the session store. */
export interface KeyValueBackend {
  /** Opens the store; yields where it keeps its data (printed as "rootDir:" at start). */
  open(): Promise<string>;
  /** Every key and its value but those in `skip`, read once when the session store opens. */
  entries(skip?: ReadonlySet<string>): Promise<Array<[string, string]>>;
  /** One key's value, or null when it is not there. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
