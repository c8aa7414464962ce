import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error === null ? resolve(key) : reject(error),
    );
  });
}

function costOptions(logN: number, r = 8, p = 1): ScryptOptions {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; the default limit of 32 MiB is too small for N = 2^17.
  return { N, r, p, maxmem: 256 * N * r };
}

/** "scrypt$logN$r$p$salt$hash", with a salt of its own for every password. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, costOptions(logN));
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64'),
    costOptions(Number(logN), Number(r), Number(p)),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A temporary password that a person can type from a mail. */
export function temporaryPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/** The cost (log2 of N) a stored hash was made at; null for what is no hash of ours. */
export function costOf(stored: string): number | null {
  const [scheme, logN] = stored.split('$');
  const cost = Number(logN);
  return scheme === 'scrypt' && Number.isInteger(cost) ? cost : null;
}
