import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from './node/node_platform';
import type { Cryptography } from './platform';
import { webCryptography } from './web/web_cryptography';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

// Node has WebCrypto too, so the browser's implementation runs here unchanged.
const implementations: [string, () => Cryptography][] = [
  ['node', () => createNodePlatform({ root: mkdtempSync(path.join(tmpdir(), 'diary-crypto-')) }).crypto],
  ['web', () => webCryptography],
];

describe.each(implementations)('the %s cryptography', (_, make) => {
  it.each([
    // RFC 7914, section 11.
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      64,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
    // A password outside ASCII is hashed as UTF-8 on every platform.
    ['パスワード', 'salt', 2, 32, 'e276f36ed8c5a4a0aadecaaeecb2ff60bcbfcaff7bea08c48df2f7f3a1125f49'],
  ])('derives PBKDF2-HMAC-SHA-256 of %s with salt %s, %i iterations, %i bytes', async (password, salt, c, n, want) => {
    expect(hex(await make().pbkdf2Sha256(password, utf8(salt), c, n))).toBe(want);
  });

  it('gives random bytes of the asked length that differ from call to call', () => {
    const crypto = make();
    const [a, b] = [crypto.randomBytes(16), crypto.randomBytes(16)];
    expect([a.length, b.length]).toEqual([16, 16]);
    expect(hex(a)).not.toBe(hex(b));
  });
});
