/*
 * Creates a key in the device's built-in authenticator and later has it sign a challenge, turning
 * the browser's credential objects into plain byte arrays. `register` yields the credential id and
 * public key that the caller has to keep, and `assert` takes that id back with a new challenge.
 * Both resolve to undefined when the user cancels or the time runs out, and throw on any other
 * failure. The signature is not verified here.
 */
import type { DeviceAssertion, DeviceAuthenticator, DeviceCredential, SignatureAlgorithm } from '../platform';

// COSE numbers of the two algorithms the app can verify, in the order it prefers them.
const ALGORITHMS: readonly { readonly cose: number; readonly name: SignatureAlgorithm }[] = [
  { cose: -7, name: 'ES256' },
  { cose: -257, name: 'RS256' },
];

const TIMEOUT_MS = 60_000;

const bytes = (buffer: ArrayBuffer) => new Uint8Array(buffer);

// The user closing the sheet, or the time running out, comes as NotAllowedError: nothing was asked of the app.
const cancelled = (e: unknown) => e instanceof DOMException && e.name === 'NotAllowedError';

/** WebAuthn with the device's own authenticator only, user verification required, no attestation. */
export function createWebAuthenticator(): DeviceAuthenticator {
  return {
    rpId: location.hostname,
    origin: location.origin,
    // A browser without WebAuthn answers false before the query is reached, and a query that fails
    // counts as no authenticator.
    isAvailable: async () =>
      typeof PublicKeyCredential !== 'undefined' &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false)),
    async register(challenge, userId): Promise<DeviceCredential | undefined> {
      let credential: Credential | null;
      try {
        // `rp` carries no id, so the browser takes the page's own domain. A discouraged resident
        // key means the authenticator need not be able to find the credential by itself, which is
        // why `assert` names it by id.
        credential = await navigator.credentials.create({
          publicKey: {
            challenge: new Uint8Array(challenge),
            rp: { name: '気分日記' },
            user: { id: new Uint8Array(userId), name: '気分日記', displayName: '気分日記' },
            pubKeyCredParams: ALGORITHMS.map(({ cose }) => ({ type: 'public-key', alg: cose })),
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        });
      } catch (e) {
        if (cancelled(e)) return undefined;
        throw e;
      }
      // The browser's call may also resolve to null, which this check turns into an error.
      if (!(credential instanceof PublicKeyCredential)) throw new Error('The authenticator made no key credential.');
      const response = credential.response as AuthenticatorAttestationResponse;
      const algorithm = ALGORITHMS.find(({ cose }) => cose === response.getPublicKeyAlgorithm())?.name;
      // Null when the browser cannot express the key in SPKI form; such a key is refused below,
      // like one of an unlisted algorithm.
      const spki = response.getPublicKey();
      if (algorithm === undefined || spki === null) {
        throw new Error('The authenticator made a key of a kind this app cannot check.');
      }
      return { id: bytes(credential.rawId), publicKey: { algorithm, spki: bytes(spki) } };
    },
    async assert(credentialId, challenge): Promise<DeviceAssertion | undefined> {
      let credential: Credential | null;
      try {
        // With a single allowed id, no other credential of this site can answer.
        credential = await navigator.credentials.get({
          publicKey: {
            challenge: new Uint8Array(challenge),
            allowCredentials: [{ type: 'public-key', id: new Uint8Array(credentialId) }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        });
      } catch (e) {
        if (cancelled(e)) return undefined;
        throw e;
      }
      if (!(credential instanceof PublicKeyCredential)) throw new Error('The authenticator gave no key assertion.');
      const response = credential.response as AuthenticatorAssertionResponse;
      // The signature covers the authenticator data followed by the SHA-256 hash of the client
      // data JSON, so both are passed on byte for byte; parsing and rewriting the JSON would break
      // the verification.
      return {
        credentialId: bytes(credential.rawId),
        authenticatorData: bytes(response.authenticatorData),
        clientDataJSON: bytes(response.clientDataJSON),
        signature: bytes(response.signature),
      };
    },
  };
}
