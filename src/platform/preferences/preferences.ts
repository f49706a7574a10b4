/** The key-value preference store; values from it are untrusted and type-checked on read. */
export interface Preferences {
  /** The stored boolean, or undefined when absent or not a boolean. */
  getBool(key: string): Promise<boolean | undefined>;
}
