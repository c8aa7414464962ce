import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialBackend } from '../credentialStore';

const PREFIX = 'account:';

/** Native: the Keychain or Keystore through the secure-storage plugin (never its web fallback). */
export const nativeCredentialStore: CredentialBackend = {
  async store(email, password) {
    await SecureStorage.clear();
    await SecureStorage.set(PREFIX + email, password);
  },
  async read(email) {
    const value = await SecureStorage.get(PREFIX + email);
    return typeof value === 'string' ? value : null;
  },
  async remove(email) {
    await SecureStorage.remove(PREFIX + email);
  },
};
