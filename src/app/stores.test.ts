/*
 * Runs both stores and the restore at load against in-memory backends. Each launch resets the
 * state, opens the stores and then restores, in that order, because the restore reads the values
 * that opening has loaded. The tests look both at the state record and at the maps behind the fake
 * backends, which stand for what remains on the phone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CredentialBackend } from '../platform/credentialStore';
import type { LocalStoreBackend } from '../platform/localStore';
import { AppState, resetAppState } from './state';
import { CredentialStore, LocalStore, openStores, restoreAtLoad } from './stores';

function memoryLocal(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const backend: LocalStoreBackend = {
    // Hands out a copy, so the store's memory and `data` stay separate maps. A change seen in
    // `data` therefore proves that the write reached the backend.
    load: () => Promise.resolve(new Map(data)),
    write: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
  return { data, backend };
}

function memoryCredentials() {
  const data = new Map<string, string>();
  const backend: CredentialBackend = {
    store: (email, password) => {
      data.clear();
      data.set(email, password);
      return Promise.resolve();
    },
    read: (email) => Promise.resolve(data.get(email) ?? null),
    remove: (email) => Promise.resolve(void data.delete(email)),
  };
  return { data, backend };
}

/**
 * Returns without waiting for the password move, because restoreAtLoad only leaves its promise for
 * CredentialStore to wait on.
 */
async function launch(stored: Record<string, string>) {
  resetAppState();
  const local = memoryLocal(stored);
  const secure = memoryCredentials();
  await openStores(local.backend, secure.backend);
  restoreAtLoad();
  return { local: local.data, secure: secure.data };
}

describe('restore at load', () => {
  beforeEach(() => resetAppState());

  it('starts a first launch on the defaults', async () => {
    await launch({});
    expect([AppState.utils_lat, AppState.utils_lng, AppState.utils_country]).toEqual([
      '0',
      '0',
      'England',
    ]);
    expect(AppState.utils_loginState).toBe(false);
    expect(AppState.utils_locationEntity).toBeNull();
  });

  it('takes the stored position and country texts exactly as stored', async () => {
    // The trailing zeros matter: a trip through a number would turn '51.50' into '51.5'.
    await launch({ lat: '51.50', lng: '-0.1250', country: 'Scotland' });
    expect([AppState.utils_lat, AppState.utils_lng, AppState.utils_country]).toEqual([
      '51.50',
      '-0.1250',
      'Scotland',
    ]);
  });

  it('moves a plain password into the protected store before anyone reads it', async () => {
    const { local, secure } = await launch({ email: 'a@b.co', psd: 'hunter22' });
    // This read must come first. It waits for the move, including the removal of "psd", so the
    // checks below need no delay of their own.
    expect(await CredentialStore.read('a@b.co')).toBe('hunter22');
    expect(local.has('psd')).toBe(false);
    expect(LocalStore.get('psd')).toBeNull();
    expect(secure.get('a@b.co')).toBe('hunter22');
    expect(LocalStore.get('email')).toBe('a@b.co');
  });

  it('drops a plain password that has no account e-mail', async () => {
    const { local, secure } = await launch({ psd: 'hunter22' });
    // Even with nothing to move, the removal runs a step later, and a read of any address waits
    // for it.
    await CredentialStore.read('x');
    expect(local.has('psd')).toBe(false);
    expect(secure.size).toBe(0);
  });

  it('writes through to the phone store at once', async () => {
    const { local } = await launch({});
    LocalStore.set('viewState', 'Follow');
    expect(local.get('viewState')).toBe('Follow');
    LocalStore.remove('viewState');
    expect(local.has('viewState')).toBe(false);
  });
});
