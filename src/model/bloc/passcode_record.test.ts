/*
 * Checks the text form of a passcode record and how entries are matched against it. Records are
 * made from 2580, in some tests rewritten in one part, and then given to passcodeMatches. The
 * crypto comes from the installed platform, so that has to be in place before a record is made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { createPasscodeRecord, passcodeMatches } from './passcode_record';

/**
 * The damage cases look for this number in the record as $1000$. With another value their
 * replacements would find nothing, and the undamaged record would match.
 */
const ITERATIONS = 1_000;

beforeEach(() => {
  installTestPlatform();
});

const decodedLength = (base64: string) => Buffer.from(base64, 'base64').length;

/**
 * Parts count from 0, so 2 is the salt and 3 the hash. The number of parts stays the same, which
 * leaves the content of that one part as the only damage.
 */
const withPart = (record: string, index: number, part: string) =>
  record
    .split('$')
    .map((p, i) => (i === index ? part : p))
    .join('$');

describe('a passcode record', () => {
  it('holds the scheme, the work factor, a 16-byte salt and a 32-byte hash, and not the passcode', async () => {
    const record = await createPasscodeRecord('2580', ITERATIONS);
    const [scheme, iterations, salt, hash, ...rest] = record.split('$');
    expect({ scheme, iterations, rest }).toEqual({ scheme: 'pbkdf2-sha256', iterations: '1000', rest: [] });
    expect([decodedLength(salt!), decodedLength(hash!)]).toEqual([16, 32]);
    expect(record).not.toContain('2580');
  });

  it('gets a fresh salt every time, so two records of one passcode differ', async () => {
    const [a, b] = await Promise.all([1, 2].map(() => createPasscodeRecord('2580', ITERATIONS)));
    expect(a).not.toBe(b);
    expect([await passcodeMatches(a, '2580'), await passcodeMatches(b, '2580')]).toEqual([true, true]);
  });

  it.each([
    ['the same passcode', '2580', true],
    ['a passcode one digit off', '2581', false],
    ['the passcode with a digit more', '25800', false],
    ['an empty entry', '', false],
  ])('for %s (%s), matches is %s', async (_, entry, matches) => {
    expect(await passcodeMatches(await createPasscodeRecord('2580', ITERATIONS), entry)).toBe(matches);
  });

  it('is verified with the work factor it names, not the one new records get', async () => {
    const record = await createPasscodeRecord('2580', 1_500);
    expect(await passcodeMatches(record, '2580')).toBe(true);
    // Salt and hash stay those made with 1500 rounds. Hashing 2580 with 1000 rounds gives other
    // bytes, so even the right passcode fails.
    expect(await passcodeMatches(record.replace('$1500$', '$1000$'), '2580')).toBe(false);
  });

  it('of a four-character value is an old clear passcode that only the same four characters match', async () => {
    expect(await passcodeMatches('2580', '2580')).toBe(true);
    expect(await passcodeMatches('2580', '2581')).toBe(false);
    expect(await passcodeMatches('2580', '258')).toBe(false);
  });

  it.each([
    ['an empty value', () => ''],
    ['an unknown scheme', (r: string) => r.replace('pbkdf2-sha256', 'pbkdf2-sha1')],
    ['a work factor of zero', (r: string) => r.replace('$1000$', '$0$')],
    ['a work factor that is not a number', (r: string) => r.replace('$1000$', '$many$')],
    ['a missing salt', (r: string) => withPart(r, 2, '')],
    ['a hash that is not base64', (r: string) => withPart(r, 3, '%%%%')],
    ['a part too many', (r: string) => `${r}$extra`],
    ['five characters', () => '25800'],
  ])('never matches a damaged value: %s', async (_, damage) => {
    expect(await passcodeMatches(damage(await createPasscodeRecord('2580', ITERATIONS)), '2580')).toBe(false);
  });
});
