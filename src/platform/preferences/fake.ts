import type { Preferences } from './preferences';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  readonly reads: string[] = [];

  getBool(key: string): Promise<boolean | undefined> {
    this.reads.push(key);
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'boolean' ? value : undefined);
  }
}

export function createFakePreferences(values: Record<string, unknown> = {}): FakePreferences {
  const preferences = new FakePreferences() satisfies Preferences;
  for (const [key, value] of Object.entries(values)) preferences.values.set(key, value);
  return preferences;
}
