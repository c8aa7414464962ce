import { createHmac, timingSafeEqual } from 'node:crypto';

function signature(secret: Buffer, accountId: number): Buffer {
  return createHmac('sha256', secret)
    .update(`unsubscribe:${String(accountId)}`)
    .digest();
}

/** The token of an account's unsubscribe link: its id and the server's signature of it. */
export function unsubscribeToken(secret: Buffer, accountId: number): string {
  return `${String(accountId)}.${signature(secret, accountId).toString('base64url')}`;
}

/** The account a token was made for, or null when the server did not sign it. */
export function unsubscribeAccount(secret: Buffer, token: string): number | null {
  const dot = token.indexOf('.');
  const idText = token.slice(0, dot);
  if (dot < 1 || !/^\d{1,10}$/.test(idText)) return null;
  const id = Number(idText);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = signature(secret, id);
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
}
