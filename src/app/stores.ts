import type { CredentialBackend } from '../platform/credentialStore';
import type { LocalStoreBackend } from '../platform/localStore';
import { AppState, SAVED_FIELDS, type SavedField } from './state';

/** Every key the app keeps in the local store; nothing else is stored there. */
export const STORE_KEYS = [
  'email',
  'psd',
  'viewState',
  'lat',
  'lng',
  'country',
  'searchRange',
  'notifications',
  'homeCity',
  // The account's private calendar address, after its e-mail: the server gives it out once.
  'calendarFeed',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

let backend: LocalStoreBackend | null = null;
let values = new Map<string, string>();

/** Reads are synchronous from memory; every write reaches the phone's store at once. */
export const LocalStore = {
  get(key: StoreKey): string | null {
    return values.get(key) ?? null;
  },
  set(key: StoreKey, value: string): void {
    values.set(key, value);
    backend?.write(key, value);
  },
  remove(key: StoreKey): void {
    values.delete(key);
    backend?.remove(key);
  },
};

let credentials: CredentialBackend | null = null;
let credentialsReady: Promise<void> = Promise.resolve();

/**
 * The protected password store. Every call waits for the move of a plain-text password left by
 * an earlier install, so nothing can read the password before that move is done.
 */
export const CredentialStore = {
  async store(email: string, password: string): Promise<void> {
    await credentialsReady;
    await credentials?.store(email, password);
  },
  async read(email: string): Promise<string | null> {
    await credentialsReady;
    return (await credentials?.read(email)) ?? null;
  },
  async remove(email: string): Promise<void> {
    await credentialsReady;
    await credentials?.remove(email);
  },
};

/** Writes a field of the state record to the local store, under its key. */
export function saveField(field: SavedField): void {
  LocalStore.set(SAVED_FIELDS[field], AppState[field]);
}

/** Loads the local store into memory; start-up waits for this before anything reads a key. */
export async function openStores(
  local: LocalStoreBackend,
  secure: CredentialBackend,
): Promise<void> {
  backend = local;
  credentials = secure;
  values = await local.load(STORE_KEYS);
}

/** Restore at load: the stored position and country, and the move of "psd" into the protected store. */
export function restoreAtLoad(): void {
  const lat = LocalStore.get(SAVED_FIELDS.utils_lat);
  if (lat !== null) {
    AppState.utils_lat = lat;
    AppState.utils_lng = LocalStore.get(SAVED_FIELDS.utils_lng) ?? '0';
  }
  const country = LocalStore.get(SAVED_FIELDS.utils_country);
  if (country !== null) AppState.utils_country = country;

  const plain = LocalStore.get('psd');
  if (plain === null) return;
  const email = LocalStore.get('email');
  const move = email !== null && credentials !== null ? credentials.store(email, plain) : null;
  // The plain text leaves the local store only once the protected copy is safe.
  credentialsReady = (move ?? Promise.resolve()).then(
    () => LocalStore.remove('psd'),
    () => undefined,
  );
}
