import { fromBase64Url, toBase64Url } from '../../platform/base64url';
import { platform, type DeviceCredential } from '../../platform/platform';

// DO NOT CHANGE WITHOUT A MIGRATION: the key and its layout name a value kept on users' devices.
const CREDENTIAL_KEY = 'DeviceUnlockPreference.credential';

interface StoredCredential {
  readonly id: string;
  readonly algorithm: string;
  readonly publicKey: string;
}

function parse(text: string): DeviceCredential | undefined {
  try {
    const stored = JSON.parse(text) as Partial<StoredCredential>;
    const id = typeof stored.id === 'string' ? fromBase64Url(stored.id) : undefined;
    const spki = typeof stored.publicKey === 'string' ? fromBase64Url(stored.publicKey) : undefined;
    const algorithm = stored.algorithm;
    if (!id?.length || !spki?.length || (algorithm !== 'ES256' && algorithm !== 'RS256')) return undefined;
    return { id, publicKey: { algorithm, spki } };
  } catch {
    return undefined;
  }
}

/** The one credential of the device's authenticator that unlocks the diary: its id and public key only. */
export const DeviceUnlockPreference = {
  /** The stored credential; undefined when there is none, or what is stored cannot be one. */
  async get(): Promise<DeviceCredential | undefined> {
    const text = await platform().preferences.getString(CREDENTIAL_KEY);
    return text === undefined ? undefined : parse(text);
  },

  async set(credential: DeviceCredential): Promise<void> {
    const stored: StoredCredential = {
      id: toBase64Url(credential.id),
      algorithm: credential.publicKey.algorithm,
      publicKey: toBase64Url(credential.publicKey.spki),
    };
    await platform().preferences.setString(CREDENTIAL_KEY, JSON.stringify(stored));
  },

  async remove(): Promise<void> {
    await platform().preferences.remove(CREDENTIAL_KEY);
  },
};
