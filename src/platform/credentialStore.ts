/** The protected store of the account password: at most one entry, kept under the account e-mail. */
export interface CredentialBackend {
  /** Stores the password under the e-mail; any earlier entry is dropped. */
  store(email: string, password: string): Promise<void>;
  read(email: string): Promise<string | null>;
  remove(email: string): Promise<void>;
}

const DB_NAME = 'velmora-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';

/**
 * The value kept under the e-mail. Decryption needs the very iv used to encrypt, so the two are
 * written together.
 */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Settles with the whole transaction, not with one request: a put can succeed and its transaction
 * still abort before the commit. The writing methods wait for this, so a resolved promise means
 * the change is committed.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  // Runs when the database is first created at version 1. Neither store has a key path, so a put
  // must pass its key: 'main' for the sealing key, the e-mail for an entry. A further object store
  // would need a higher version number.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(ENTRIES);
  };
  return done(request);
}

/** The AES-GCM key is made non-extractable, so script can use it but never read it out. */
async function sealingKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await done(db.transaction(KEYS).objectStore(KEYS).get('main'));
  if (existing instanceof CryptoKey) return existing;
  // Made before the write transaction is opened, since an IndexedDB transaction left without
  // requests during an await commits itself and would refuse the put.
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEYS, 'readwrite');
  tx.objectStore(KEYS).put(key, 'main');
  await finished(tx);
  return key;
}

/** Browser: the password encrypted under a Web Crypto key that lives in IndexedDB. */
export function browserCredentialStore(factory: IDBFactory, crypto: Crypto): CredentialBackend {
  let dbPromise: Promise<IDBDatabase> | null = null;
  // Opens the database on first use; later calls share the same promise and so the same
  // connection.
  const db = () => (dbPromise ??= openDb(factory));

  return {
    async store(email, password) {
      const database = await db();
      const key = await sealingKey(database, crypto.subtle);
      // A fresh 12-byte iv for every password, because the key is reused and AES-GCM must not see
      // the same iv twice under one key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(password),
      );
      const tx = database.transaction(ENTRIES, 'readwrite');
      const entries = tx.objectStore(ENTRIES);
      entries.clear();
      entries.put({ iv, data } satisfies SealedEntry, email);
      await finished(tx);
    },
    async read(email) {
      const database = await db();
      const entry = (await done(database.transaction(ENTRIES).objectStore(ENTRIES).get(email))) as
        SealedEntry | undefined;
      // Leaves before the key is asked for, so reading a missing entry does not create one. An
      // entry that does not decrypt under the key rejects instead of giving null.
      if (entry === undefined) return null;
      const key = await sealingKey(database, crypto.subtle);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data);
      return new TextDecoder().decode(plain);
    },
    async remove(email) {
      const database = await db();
      const tx = database.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(email);
      await finished(tx);
    },
  };
}
