import { toBase64Url } from '../base64url';
import type { DeviceAssertion, DeviceAuthenticator, DeviceCredential } from '../platform';

/** What the fake authenticator does on the next request: what a real one does, or the user cancels. */
export type FakeAnswer = 'verify' | 'cancel';

/** An authenticator with real ES256 keys that signs what a platform authenticator would. */
export interface FakeAuthenticator extends DeviceAuthenticator {
  /** Whether the device has one; true until set. */
  available: boolean;
  queue(answer: FakeAnswer): void;
  /** How many requests reached it. */
  readonly requests: () => number;
}

const sha256 = async (data: Uint8Array) => new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(data)));

/** The raw r‖s signature of WebCrypto in the DER form that authenticators hand over. */
function derOf(raw: Uint8Array): Uint8Array {
  const integer = (n: Uint8Array) => {
    let start = 0;
    while (start < n.length - 1 && n[start] === 0) start++;
    const body = n[start] >= 0x80 ? [0, ...n.subarray(start)] : [...n.subarray(start)];
    return [0x02, body.length, ...body];
  };
  const sequence = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, sequence.length, ...sequence]);
}

export function createFakeAuthenticator(rpId = 'localhost', origin = 'http://localhost'): FakeAuthenticator {
  const keys = new Map<string, CryptoKey>();
  const answers: FakeAnswer[] = [];
  let requests = 0;
  const next = () => {
    requests += 1;
    return answers.shift() ?? 'verify';
  };
  return {
    available: true,
    rpId,
    origin,
    queue: (answer) => {
      answers.push(answer);
    },
    requests: () => requests,
    isAvailable: async function (this: FakeAuthenticator) {
      return this.available;
    },
    async register(): Promise<DeviceCredential | undefined> {
      if (next() === 'cancel') return undefined;
      const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
      const id = crypto.getRandomValues(new Uint8Array(16));
      keys.set(toBase64Url(id), pair.privateKey);
      const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
      return { id, publicKey: { algorithm: 'ES256', spki } };
    },
    async assert(credentialId, challenge): Promise<DeviceAssertion | undefined> {
      if (next() === 'cancel') return undefined;
      const key = keys.get(toBase64Url(credentialId));
      if (key === undefined) throw new Error('The authenticator has no such credential.');
      const clientDataJSON = new TextEncoder().encode(
        JSON.stringify({ type: 'webauthn.get', challenge: toBase64Url(challenge), origin, crossOrigin: false }),
      );
      // Flags: user present and user verified; the sign count stays 0, as it does for synced passkeys.
      const authenticatorData = new Uint8Array([...(await sha256(new TextEncoder().encode(rpId))), 0x05, 0, 0, 0, 0]);
      const signed = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
      const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, signed));
      return { credentialId, authenticatorData, clientDataJSON, signature: derOf(raw) };
    },
  };
}
