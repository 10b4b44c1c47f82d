import type { Preferences } from './platform';

type PreferenceValue = number | boolean | string;

/** Where a platform keeps the preference values: by key, each as it was written, or nothing. */
export interface PreferenceStore {
  read(key: string): unknown;
  write(key: string, value: PreferenceValue): void;
  remove(key: string): void;
}

/** The preferences over a store; a value of another kind than the one asked for reads as nothing. */
export function typedPreferences(store: PreferenceStore): Preferences {
  const typed =
    <T extends PreferenceValue>(kind: 'number' | 'boolean' | 'string') =>
    async (key: string): Promise<T | undefined> => {
      const value = store.read(key);
      return typeof value === kind ? (value as T) : undefined;
    };
  const set = async (key: string, value: PreferenceValue) => store.write(key, value);
  return {
    getInt: typed<number>('number'),
    setInt: set,
    getBool: typed<boolean>('boolean'),
    setBool: set,
    getString: typed<string>('string'),
    setString: set,
    remove: async (key) => store.remove(key),
  };
}
