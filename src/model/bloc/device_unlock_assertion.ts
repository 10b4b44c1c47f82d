import { platform, type DeviceAssertion, type DeviceCredential } from '../../platform/platform';
import { toBase64Url } from '../../platform/base64url';

/** What the app expects of an assertion: made by this credential, for this challenge, here. */
export interface ExpectedAssertion {
  readonly credential: DeviceCredential;
  readonly challenge: Uint8Array;
  readonly rpId: string;
  readonly origin: string;
}

/** Why an assertion was refused. */
export type AssertionFault =
  | 'otherCredential'
  | 'unreadableClientData'
  | 'wrongType'
  | 'wrongChallenge'
  | 'wrongOrigin'
  | 'crossOrigin'
  | 'shortAuthenticatorData'
  | 'wrongRpId'
  | 'userNotPresent'
  | 'userNotVerified'
  | 'badSignature';

export type AssertionVerdict = { readonly valid: true } | { readonly valid: false; readonly fault: AssertionFault };

// The authenticator data: 32 bytes of the rp id's SHA-256, one byte of flags, four of the sign count.
const RP_ID_HASH_BYTES = 32;
const FLAGS_AT = 32;
const MIN_AUTHENTICATOR_DATA_BYTES = 37;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;
const ES256_NUMBER_BYTES = 32;

const refused = (fault: AssertionFault): AssertionVerdict => ({ valid: false, fault });

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

interface ClientData {
  readonly type?: unknown;
  readonly challenge?: unknown;
  readonly origin?: unknown;
  readonly crossOrigin?: unknown;
}

function readClientData(bytes: Uint8Array): ClientData | undefined {
  try {
    const data: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof data === 'object' && data !== null ? (data as ClientData) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An ECDSA signature as WebAuthn hands it over, DER (SEQUENCE of the INTEGERs r and s), in the form
 * WebCrypto verifies: r and s of 32 bytes each. Undefined for anything that is not exactly that.
 */
export function ecdsaSignatureFromDer(der: Uint8Array): Uint8Array | undefined {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return undefined;
  const numbers: Uint8Array[] = [];
  let at = 2;
  for (let i = 0; i < 2; i++) {
    if (der[at] !== 0x02) return undefined;
    const length = der[at + 1];
    if (length === undefined || length < 1 || length > ES256_NUMBER_BYTES + 1 || at + 2 + length > der.length) {
      return undefined;
    }
    let number = der.subarray(at + 2, at + 2 + length);
    // DER puts a zero byte before a number whose top bit is set; it is not part of the value.
    while (number.length > ES256_NUMBER_BYTES && number[0] === 0) number = number.subarray(1);
    if (number.length > ES256_NUMBER_BYTES) return undefined;
    numbers.push(number);
    at += 2 + length;
  }
  if (at !== der.length) return undefined;
  const raw = new Uint8Array(2 * ES256_NUMBER_BYTES);
  numbers.forEach((n, i) => raw.set(n, (i + 1) * ES256_NUMBER_BYTES - n.length));
  return raw;
}

/**
 * Checks an assertion of the device's authenticator here, without a server: the client data (type,
 * challenge, origin), the authenticator data (rp id hash, user present, user verified), and the signature
 * over both by the stored public key.
 */
export async function verifyAssertion(
  expected: ExpectedAssertion,
  assertion: DeviceAssertion,
): Promise<AssertionVerdict> {
  const { crypto } = platform();
  if (!sameBytes(assertion.credentialId, expected.credential.id)) return refused('otherCredential');

  const clientData = readClientData(assertion.clientDataJSON);
  if (clientData === undefined) return refused('unreadableClientData');
  if (clientData.type !== 'webauthn.get') return refused('wrongType');
  if (clientData.challenge !== toBase64Url(expected.challenge)) return refused('wrongChallenge');
  if (clientData.origin !== expected.origin) return refused('wrongOrigin');
  if (clientData.crossOrigin === true) return refused('crossOrigin');

  const data = assertion.authenticatorData;
  if (data.length < MIN_AUTHENTICATOR_DATA_BYTES) return refused('shortAuthenticatorData');
  const rpIdHash = await crypto.sha256(new TextEncoder().encode(expected.rpId));
  if (!sameBytes(data.subarray(0, RP_ID_HASH_BYTES), rpIdHash)) return refused('wrongRpId');
  const flags = data[FLAGS_AT];
  if ((flags & USER_PRESENT) === 0) return refused('userNotPresent');
  if ((flags & USER_VERIFIED) === 0) return refused('userNotVerified');

  const { publicKey } = expected.credential;
  const signature = publicKey.algorithm === 'ES256' ? ecdsaSignatureFromDer(assertion.signature) : assertion.signature;
  if (signature === undefined) return refused('badSignature');
  const clientDataHash = await crypto.sha256(assertion.clientDataJSON);
  const signed = new Uint8Array(data.length + clientDataHash.length);
  signed.set(data);
  signed.set(clientDataHash, data.length);
  const verified = await crypto.verifySignature(publicKey, signature, signed).catch(() => false);
  return verified ? { valid: true } : refused('badSignature');
}
