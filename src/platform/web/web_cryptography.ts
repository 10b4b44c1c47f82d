import type { Cryptography } from '../platform';
import { sha256, verifySignature } from '../signatures';

/** WebCrypto: the same in the browser and in Node, which tests it. */
export const webCryptography: Cryptography = {
  randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  pbkdf2Sha256: async (password, salt, iterations, lengthBytes) => {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    // deriveBits counts bits, not bytes.
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
      key,
      lengthBytes * 8,
    );
    return new Uint8Array(bits);
  },
  sha256,
  verifySignature,
};
