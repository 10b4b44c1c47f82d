import { platform } from '../../platform/platform';

/** The work factor of new records: OWASP's floor for PBKDF2-HMAC-SHA-256. */
export const PASSCODE_HASH_ITERATIONS = 600_000;

// DO NOT CHANGE WITHOUT A MIGRATION: records on users' devices are read with this layout.
const SCHEME = 'pbkdf2-sha256';
const SEPARATOR = '$';
const SALT_BYTES = 16;
const HASH_BYTES = 32;

// Earlier versions stored the four digits themselves. A record is far longer, so the two never mix.
const CLEAR_PASSCODE_LENGTH = 4;

interface ParsedRecord {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));

function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

// Compares every byte whatever the first difference, so the time taken tells nothing about the secret.
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

function parseRecord(record: string): ParsedRecord | undefined {
  const [scheme, iterationsText, saltText, hashText, ...rest] = record.split(SEPARATOR);
  if (scheme !== SCHEME || rest.length > 0 || !iterationsText || !/^[1-9][0-9]*$/.test(iterationsText)) {
    return undefined;
  }
  const iterations = Number(iterationsText);
  const salt = fromBase64(saltText ?? '');
  const hash = fromBase64(hashText ?? '');
  if (!Number.isSafeInteger(iterations) || !salt?.length || !hash?.length) return undefined;
  return { iterations, salt, hash };
}

/**
 * A new record of the passcode, "pbkdf2-sha256$<iterations>$<salt>$<hash>" with a fresh random salt and
 * salt and hash in base64. It holds nothing from which the passcode can be read back.
 */
export async function createPasscodeRecord(passcode: string, iterations: number): Promise<string> {
  const { crypto } = platform();
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = await crypto.pbkdf2Sha256(passcode, salt, iterations, HASH_BYTES);
  return [SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join(SEPARATOR);
}

/** True for a passcode that an earlier version stored in clear; it is to be replaced by a record. */
export const isClearPasscode = (stored: string): boolean => stored.length === CLEAR_PASSCODE_LENGTH;

/**
 * Whether the entry is the passcode of the stored value: a record (hashed with the record's own salt and
 * work factor) or an old clear passcode. A value that is neither never matches.
 */
export async function passcodeMatches(stored: string, entry: string): Promise<boolean> {
  const encoder = new TextEncoder();
  if (isClearPasscode(stored)) return constantTimeEqual(encoder.encode(stored), encoder.encode(entry));
  const record = parseRecord(stored);
  if (!record) return false;
  const hash = await platform().crypto.pbkdf2Sha256(entry, record.salt, record.iterations, record.hash.length);
  return constantTimeEqual(hash, record.hash);
}
