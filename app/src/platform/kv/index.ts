/** The phone's persistent store of small text records. */
export interface KeyValuePort {
  /** Every stored key with its text, read once at start. */
  all(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
