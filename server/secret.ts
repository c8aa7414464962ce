import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'server-secret.key';

/**
 * The server's own secret key, which signs the links in its mails: made at the first start and
 * kept in the data folder, readable by the server's user only. Several processes that start at
 * once agree on the one that was written first.
 */
export function serverSecret(dataDir: string): Buffer {
  const path = join(dataDir, FILE);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(path, randomBytes(32).toString('base64'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`${path} holds no usable key: remove it to make a new one`);
  return key;
}

/** A keyed digest, so that a stored count names no address and cannot be matched to one. */
export function keyedDigest(secret: Buffer): (text: string) => string {
  return (text) => createHmac('sha256', secret).update(`count:${text}`).digest('base64url');
}
