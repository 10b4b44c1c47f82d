/*
 * Checks verifyAssertion with real signatures from a software authenticator, and
 * ecdsaSignatureFromDer with handwritten bytes. authenticator makes a key pair, and assertionOf
 * builds the client data and authenticator data, signs them and returns the assertion. A case can
 * differ in two ways: Made changes the content before signing, so the signature still matches,
 * while a Tamper changes the finished assertion. The same table runs for ES256 and RS256.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import type { DeviceAssertion, DeviceCredential, SignatureAlgorithm } from '../../platform/platform';
import { toBase64Url } from '../../platform/base64url';
import {
  ecdsaSignatureFromDer,
  verifyAssertion,
  type AssertionFault,
  type ExpectedAssertion,
} from './device_unlock_assertion';

const RP_ID = 'diary.example';
const ORIGIN = 'https://diary.example';
const encode = (text: string) => new TextEncoder().encode(text);
const sha256 = async (data: Uint8Array) => new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(data)));
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

/** r‖s as DER, the way authenticators hand ECDSA signatures over. */
function der(raw: Uint8Array): Uint8Array {
  const integer = (n: Uint8Array) => {
    // DER wants the shortest form: leading zero bytes go, but the last byte stays so that zero
    // keeps one. A first byte of 0x80 or more would read as negative and gets a zero in front:
    // 0x80 becomes 02 02 00 80.
    let start = 0;
    while (start < n.length - 1 && n[start] === 0) start++;
    const body = n[start] >= 0x80 ? [0, ...n.subarray(start)] : [...n.subarray(start)];
    return [0x02, body.length, ...body];
  };
  // One length byte is enough: two numbers of at most 33 bytes, each with 2 bytes of header, make
  // 70, below the 128 where DER needs a longer form.
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

const keyParameters = {
  ES256: { name: 'ECDSA', namedCurve: 'P-256' },
  RS256: { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
} as const;

interface Authenticator {
  readonly credential: DeviceCredential;
  sign(data: Uint8Array): Promise<Uint8Array>;
}

async function authenticator(algorithm: SignatureAlgorithm): Promise<Authenticator> {
  // Not extractable applies to the private key; the public key can still be exported on the next
  // line.
  const pair = (await crypto.subtle.generateKey(keyParameters[algorithm], false, ['sign', 'verify'])) as CryptoKeyPair;
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  return {
    credential: { id: crypto.getRandomValues(new Uint8Array(16)), publicKey: { algorithm, spki } },
    // Web Crypto returns an ECDSA signature as the raw 64 bytes, so it is wrapped in DER here. An
    // RSA signature has no such second form and passes unchanged.
    sign: async (data) =>
      algorithm === 'ES256'
        ? der(
            new Uint8Array(
              await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new Uint8Array(data)),
            ),
          )
        : new Uint8Array(await crypto.subtle.sign('RSASSA-PKCS1-v1_5', pair.privateKey, new Uint8Array(data))),
  };
}

/** What one request to the authenticator can be made to differ in. */
interface Made {
  readonly challenge?: Uint8Array;
  readonly rpId?: string;
  readonly flags?: number;
  readonly type?: string;
  readonly origin?: string;
  readonly crossOrigin?: boolean;
  readonly credentialId?: Uint8Array;
}

async function assertionOf(by: Authenticator, expected: ExpectedAssertion, made: Made = {}): Promise<DeviceAssertion> {
  const clientDataJSON = encode(
    JSON.stringify({
      type: made.type ?? 'webauthn.get',
      challenge: toBase64Url(made.challenge ?? expected.challenge),
      origin: made.origin ?? ORIGIN,
      crossOrigin: made.crossOrigin ?? false,
    }),
  );
  // 37 bytes: the 32-byte hash of the rp id, one byte of flags and a four-byte sign count of 7.
  // The default flags 0x05 are user present (0x01) and user verified (0x04) together.
  const authenticatorData = concat(
    await sha256(encode(made.rpId ?? RP_ID)),
    new Uint8Array([made.flags ?? 0x05, 0, 0, 0, 7]),
  );
  // What is signed is the authenticator data followed by the hash of the client data, not the
  // client data itself.
  const signature = await by.sign(concat(authenticatorData, await sha256(clientDataJSON)));
  return { credentialId: made.credentialId ?? by.credential.id, authenticatorData, clientDataJSON, signature };
}

type Tamper = (a: DeviceAssertion) => DeviceAssertion;
const flipLastByte = (bytes: Uint8Array) => {
  // Works on a copy, so the assertion it was given keeps its bytes.
  const copy = new Uint8Array(bytes);
  copy[copy.length - 1] ^= 0x01;
  return copy;
};

/**
 * Each entry holds the name, the changes before signing, the change after signing and the expected
 * fault; undefined as the fault means the assertion is valid.
 */
const cases: readonly (readonly [string, Made, Tamper | undefined, AssertionFault | undefined])[] = [
  ['a valid signature', {}, undefined, undefined],
  ['a wrong challenge', { challenge: new Uint8Array(32).fill(7) }, undefined, 'wrongChallenge'],
  ['a wrong rp id hash', { rpId: 'elsewhere.example' }, undefined, 'wrongRpId'],
  ['a missing UV flag', { flags: 0x01 }, undefined, 'userNotVerified'],
  ['a missing UP flag', { flags: 0x04 }, undefined, 'userNotPresent'],
  ['a tampered signature', {}, (a) => ({ ...a, signature: flipLastByte(a.signature) }), 'badSignature'],
  [
    'tampered authenticator data (the sign count)',
    {},
    (a) => ({ ...a, authenticatorData: flipLastByte(a.authenticatorData) }),
    'badSignature',
  ],
  [
    'tampered client data that still parses',
    {},
    (a) => ({
      ...a,
      clientDataJSON: encode(
        new TextDecoder().decode(a.clientDataJSON).replace('"crossOrigin":false', '"crossOrigin":false '),
      ),
    }),
    'badSignature',
  ],
  ['the type of a registration', { type: 'webauthn.create' }, undefined, 'wrongType'],
  ['another origin', { origin: 'https://evil.example' }, undefined, 'wrongOrigin'],
  ['a cross-origin request', { crossOrigin: true }, undefined, 'crossOrigin'],
  ['another credential', { credentialId: new Uint8Array(16) }, undefined, 'otherCredential'],
  ['client data that is no JSON', {}, (a) => ({ ...a, clientDataJSON: encode('{not json') }), 'unreadableClientData'],
  [
    'authenticator data cut short',
    {},
    (a) => ({ ...a, authenticatorData: a.authenticatorData.subarray(0, 33) }),
    'shortAuthenticatorData',
  ],
  ['an empty signature', {}, (a) => ({ ...a, signature: new Uint8Array() }), 'badSignature'],
];

describe.each(['ES256', 'RS256'] as const)('an %s assertion of the device authenticator', (algorithm) => {
  let by: Authenticator;
  let expected: ExpectedAssertion;
  // Making an RSA key takes a while: one per algorithm, a fresh challenge per case.
  beforeAll(async () => {
    by = await authenticator(algorithm);
  });
  beforeEach(() => {
    installTestPlatform();
    expected = {
      credential: by.credential,
      challenge: crypto.getRandomValues(new Uint8Array(32)),
      rpId: RP_ID,
      origin: ORIGIN,
    };
  });

  it.each(cases)('with %s', async (_case, made, tamper, fault) => {
    const made_ = await assertionOf(by, expected, made);
    const verdict = await verifyAssertion(expected, tamper ? tamper(made_) : made_);
    expect(verdict).toEqual(fault === undefined ? { valid: true } : { valid: false, fault });
  });

  it('signed by another key of the same kind is refused', async () => {
    const other = await authenticator(algorithm);
    // Claims the id of the expected credential, so the check of the id passes and the signature
    // has to decide.
    const assertion = await assertionOf(other, expected, { credentialId: by.credential.id });
    expect(await verifyAssertion(expected, assertion)).toEqual({ valid: false, fault: 'badSignature' });
  });
});

describe('an ECDSA signature in DER', () => {
  it.each([
    ['numbers with a leading zero byte', [0x30, 0x08, 0x02, 0x02, 0x00, 0x80, 0x02, 0x02, 0x00, 0xff], 0x80, 0xff],
    ['short numbers', [0x30, 0x06, 0x02, 0x01, 0x05, 0x02, 0x01, 0x06], 0x05, 0x06],
  ])('reads %s into 32 bytes each', (_case, bytes, r, s) => {
    const raw = ecdsaSignatureFromDer(new Uint8Array(bytes))!;
    expect(raw).toHaveLength(64);
    // Bytes 31 and 63 are the last of each number: short values must be padded with zeros on the
    // left, so 05 ends up behind 31 zero bytes.
    expect([raw[31], raw[63], raw.slice(0, 31).every((b) => b === 0)]).toEqual([r, s, true]);
  });

  // Each input breaks one rule. In the first the outer length says 7 where 6 bytes follow; in the
  // second the length is right but covers a spare byte after the second number.
  it.each([
    ['a wrong outer length', [0x30, 0x07, 0x02, 0x01, 0x05, 0x02, 0x01, 0x06]],
    ['bytes after the numbers', [0x30, 0x07, 0x02, 0x01, 0x05, 0x02, 0x01, 0x06, 0x00]],
    ['a number that is no INTEGER', [0x30, 0x06, 0x04, 0x01, 0x05, 0x02, 0x01, 0x06]],
    ['a number longer than 32 bytes', [0x30, 0x26, 0x02, 0x21, ...Array(33).fill(1), 0x02, 0x01, 0x06]],
  ])('refuses %s', (_case, bytes) => {
    expect(ecdsaSignatureFromDer(new Uint8Array(bytes))).toBeUndefined();
  });
});
