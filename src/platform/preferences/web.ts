import type { Preferences } from './preferences';

/** Reads values stored as JSON in localStorage; anything else counts as absent. */
export function createWebPreferences(
  storage: Storage | undefined = globalThis.localStorage,
): Preferences {
  return {
    getBool(key) {
      let raw: string | null;
      try {
        raw = storage?.getItem(key) ?? null;
      } catch {
        // Storage can be switched off by the user; that is the same as nothing stored.
        return Promise.resolve(undefined);
      }
      if (raw === null) return Promise.resolve(undefined);
      try {
        const value: unknown = JSON.parse(raw);
        return Promise.resolve(typeof value === 'boolean' ? value : undefined);
      } catch {
        return Promise.resolve(undefined);
      }
    },
  } satisfies Preferences;
}
