import type { Hit } from '../repositories/rateLimits';
import { verifyPassword } from './passwords';
import { BUSY, LOGIN, refused, tryAgainIn, type AccountPolicy, type Outcome } from './policy';

/** The wait before answering the n-th attempt of an address from one client: doubling, capped. */
export function loginDelay(tries: number, firstMs: number): number {
  return tries <= LOGIN.free ? 0 : Math.min(LOGIN.maxDelayMs, firstMs * 2 ** (tries - LOGIN.free));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Found {
  account: { id: number };
  usedTemporary: boolean;
}

/**
 * Both the password and the temporary password are checked every time, against a dummy
 * where there is none, so that the answer takes as long whatever the account holds.
 */
async function checkCredentials(
  policy: AccountPolicy,
  address: string,
  secret: string,
): Promise<Found | null> {
  const account = await policy.accounts.findByEmail(address);
  const dummy = await policy.dummyHash;
  const tempValid =
    account?.temp_password_hash !== null &&
    account?.temp_password_hash !== undefined &&
    (account.temp_password_expires ?? 0) > Date.now();
  const main = await verifyPassword(secret, account?.password_hash ?? dummy);
  const temp = await verifyPassword(
    secret,
    tempValid ? (account.temp_password_hash ?? dummy) : dummy,
  );
  if (account === undefined) return null;
  if (main) return { account, usedTemporary: false };
  if (tempValid && temp) return { account, usedTemporary: true };
  return null;
}

/** A sign-in attempt, counted per address and client, per address and per client. */
async function attempt(
  policy: AccountPolicy,
  address: string,
  secret: string,
  client: string,
): Promise<Outcome<Found>> {
  const { limits, config, gate } = policy;
  const who = address.toLowerCase();
  const hits: [Hit, number][] = [
    [await limits.hit(`login:${who}:${client}`, LOGIN.windowMs), LOGIN.pair],
    [await limits.hit(`login:${who}`, LOGIN.windowMs), LOGIN.address],
    [await limits.hit(`login-client:${client}`, LOGIN.windowMs), LOGIN.client],
  ];
  const over = hits.filter(([hit, limit]) => hit.count > limit);
  if (over.length > 0) {
    const resetAt = Math.max(...over.map(([hit]) => hit.resetAt));
    return refused(tryAgainIn('sign-in attempts', resetAt));
  }
  // Past the first few tries, each answer waits longer: guessing slows down, nobody is locked out.
  const delay = loginDelay(hits[0]?.[0].count ?? 0, config.loginDelayMs);
  if (delay > 0) await wait(delay);
  const checked = await gate.run(async () => ({
    found: await checkCredentials(policy, address, secret),
  }));
  if (checked === null) return refused(BUSY);
  if (checked.found === null) return refused();
  return { ok: true, value: checked.found };
}

/** Signs in with the password or the temporary password; the account's id when it holds. */
export async function signIn(
  policy: AccountPolicy,
  address: string,
  secret: string,
  client: string,
): Promise<Outcome<number>> {
  if (policy.gate.full()) return refused(BUSY);
  return checkSignIn(policy, address, secret, client);
}

/** The sign-in check without the early refusal, for operations that ask the password again. */
export async function checkSignIn(
  policy: AccountPolicy,
  address: string,
  secret: string,
  client: string,
): Promise<Outcome<number>> {
  const result = await attempt(policy, address, secret, client);
  if (!result.ok) return result;
  await policy.limits.clear(`login:${address.toLowerCase()}:${client}`);
  // A temporary password works once.
  if (result.value.usedTemporary) {
    await policy.accounts.clearTemporaryPassword(result.value.account.id);
  }
  return { ok: true, value: result.value.account.id };
}
