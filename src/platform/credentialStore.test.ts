/*
 * Runs the browser store against an in-memory IndexedDB, which this import installs as the global
 * `indexedDB`, and then looks at the stored record directly, past the store's own methods.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { browserCredentialStore } from './credentialStore';

describe('the browser credential store', () => {
  it('keeps one password, sealed, under the account e-mail', async () => {
    const store = browserCredentialStore(indexedDB, crypto);
    await store.store('a@b.co', 'secret-1');
    await store.store('c@d.co', 'secret-2');
    expect(await store.read('a@b.co')).toBeNull();
    expect(await store.read('c@d.co')).toBe('secret-2');

    // What lies in the database is ciphertext under a key that cannot be read out.
    const raw = await new Promise<unknown[]>((resolve) => {
      // No version is given, so the database opens at the one the store has already created.
      const open = indexedDB.open('velmora-credentials');
      open.onsuccess = () => {
        const request = open.result.transaction('entries').objectStore('entries').getAll();
        request.onsuccess = () => resolve(request.result);
      };
    });
    expect(JSON.stringify(raw)).not.toContain('secret-2');
    // JSON.stringify writes an ArrayBuffer as {}, so the encrypted bytes are decoded and searched
    // separately.
    expect(new TextDecoder().decode((raw[0] as { data: ArrayBuffer }).data)).not.toContain(
      'secret',
    );

    await store.remove('c@d.co');
    expect(await store.read('c@d.co')).toBeNull();
  });
});
