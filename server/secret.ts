import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_FILE = 'server-secret';

/**
 * The server's own secret, made at the first start and kept in the data folder for the server's
 * user only. Every process on the data folder reads the same one.
 */
export function serverSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, SECRET_FILE);
  try {
    // `wx`: of two processes starting at once, one writes it and the other reads it.
    writeFileSync(path, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
}

/** A keyed digest, so that a stored count names no address and cannot be matched to one. */
export function keyedDigest(secret: Buffer): (text: string) => string {
  return (text) => createHmac('sha256', secret).update(text).digest('base64url');
}
