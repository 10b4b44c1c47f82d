/*
 * Hashes data with SHA-256 and checks ES256 and RS256 signatures. The algorithm that comes with a
 * key picks its row in two tables, one for importing the key and one for the check.
 */
import type { Cryptography, SignatureAlgorithm } from './platform';

// WebCrypto's digest and signature check, the same in the browser and in Node.

const importParameters: Record<SignatureAlgorithm, EcKeyImportParams | RsaHashedImportParams> = {
  ES256: { name: 'ECDSA', namedCurve: 'P-256' },
  RS256: { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
};

/**
 * ECDSA names its hash at each check, while an RSA key is bound to its hash at import.
 */
const verifyParameters: Record<SignatureAlgorithm, AlgorithmIdentifier | EcdsaParams> = {
  ES256: { name: 'ECDSA', hash: 'SHA-256' },
  RS256: { name: 'RSASSA-PKCS1-v1_5' },
};

export const sha256: Cryptography['sha256'] = async (data) =>
  new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(data)));

export const verifySignature: Cryptography['verifySignature'] = async ({ algorithm, spki }, signature, data) => {
  const key = await crypto.subtle.importKey('spki', new Uint8Array(spki), importParameters[algorithm], false, [
    'verify',
  ]);
  // A signature that does not match gives false, while key bytes that cannot be imported reject
  // above.
  return crypto.subtle.verify(verifyParameters[algorithm], key, new Uint8Array(signature), new Uint8Array(data));
};
