/*
 * Checks the typed getters and setters over a plain map, which a test can also fill or inspect
 * directly, past the types. Each test builds its own map, so no value carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from './platform';
import { typedPreferences } from './typed_preferences';

function memoryPreferences() {
  const values = new Map<string, unknown>();
  const preferences = typedPreferences({
    read: (key) => values.get(key),
    write: (key, value) => values.set(key, value),
    remove: (key) => values.delete(key),
  });
  return { values, preferences };
}

describe('typed preferences', () => {
  // Each row writes under the same key, then reads as number, flag and text in that order. The
  // flag is false to show that a falsy value still comes back, and the text '3' must not turn into
  // the number 3.
  it.each([
    { kind: 'a number', write: (p: Preferences) => p.setInt('key', 3), readsAs: [3, undefined, undefined] },
    { kind: 'a flag', write: (p: Preferences) => p.setBool('key', false), readsAs: [undefined, false, undefined] },
    { kind: 'a text', write: (p: Preferences) => p.setString('key', '3'), readsAs: [undefined, undefined, '3'] },
  ])('read $kind back only as its own kind', async ({ write, readsAs }) => {
    const { preferences } = memoryPreferences();
    await write(preferences);
    expect([
      await preferences.getInt('key'),
      await preferences.getBool('key'),
      await preferences.getString('key'),
    ]).toEqual(readsAs);
  });

  it('read a value the store holds in another form, such as an object, as nothing', async () => {
    const { values, preferences } = memoryPreferences();
    // Put into the map directly, since the setters take only numbers, flags and texts.
    values.set('key', { level: 1 });
    expect([
      await preferences.getInt('key'),
      await preferences.getBool('key'),
      await preferences.getString('key'),
    ]).toEqual([undefined, undefined, undefined]);
  });

  it('forget a removed value', async () => {
    const { values, preferences } = memoryPreferences();
    await preferences.setString('key', 'value');
    await preferences.remove('key');
    // The map is checked too, because getString would also give undefined for a leftover value of
    // another kind.
    expect(values.has('key')).toBe(false);
    expect(await preferences.getString('key')).toBeUndefined();
  });
});
