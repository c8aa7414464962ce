import type { Hit } from '../repositories/rateLimits';
import { costOf, hashPassword } from './passwords';
import {
  BUSY,
  LOGIN,
  dummyHash,
  refused,
  tryAgainIn,
  type AccountPolicy,
  type Outcome,
} from './policy';

/** The wait before answering after `failures` failures, past the first `free`: doubling, capped. */
export function loginDelay(failures: number, firstMs: number, free = LOGIN.free): number {
  return failures <= free ? 0 : Math.min(LOGIN.maxDelayMs, firstMs * 2 ** (failures - free));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stale hashes are padded to the current cost with at most this many dummy compares. */
const MAX_PADDING_STEPS = 10;

export interface SignInRequest {
  address: string;
  secret: string;
  /** The client's network address. */
  client: string;
  /** The token of the device cookie the client sent, if any. */
  device?: string | undefined;
}

type Account = NonNullable<Awaited<ReturnType<AccountPolicy['accounts']['findByEmail']>>>;
type Checked = { kind: 'password' } | { kind: 'temporary'; hash: string } | { kind: 'wrong' };

/**
 * The password and the temporary password are checked every time, against dummies where there
 * are none, so that a failure costs the same whatever the account holds. A limited attempt is
 * checked against the temporary password only: a mailed one always works once in its hour.
 */
async function check(
  policy: AccountPolicy,
  account: Account | undefined,
  secret: string,
  limited: boolean,
): Promise<Checked> {
  const { verify, config } = policy;
  const current = config.scryptLogN;
  const tempValid =
    account?.temp_password_hash !== null &&
    account?.temp_password_hash !== undefined &&
    (account.temp_password_expires ?? 0) > Date.now();
  const tempHash = tempValid ? account.temp_password_hash : null;
  const temp = async () => verify(secret, tempHash ?? (await dummyHash(policy, current)));
  if (limited) {
    return (await temp()) && tempHash !== null
      ? { kind: 'temporary', hash: tempHash }
      : { kind: 'wrong' };
  }
  const stored = account?.password_hash ?? (await dummyHash(policy, current));
  const main = await verify(secret, stored);
  const usedTemp = await temp();
  const cost = costOf(stored);
  if (account !== undefined && main) {
    // A password hashed at an older cost is hashed again at today's while it is at hand.
    if (cost !== current) {
      await policy.accounts.rehash(account.id, stored, await hashPassword(secret, current));
    }
    return { kind: 'password' };
  }
  if (usedTemp && tempHash !== null) return { kind: 'temporary', hash: tempHash };
  // A hash at a lower cost is cheaper to refuse: compare against dummies at its own cost until
  // the failure has cost what one at today's cost does, so no answer tells the accounts apart.
  if (account !== undefined && cost !== null && cost < current) {
    const steps = 2 ** Math.min(current - cost, MAX_PADDING_STEPS) - 1;
    const dummy = await dummyHash(policy, cost);
    for (let i = 0; i < steps; i++) await verify(secret, dummy);
  }
  return { kind: 'wrong' };
}

/**
 * One sign-in attempt. Each count is checked and raised in one statement before the password is
 * looked at, so concurrent attempts cannot all pass a limit; an attempt that turns out well is
 * taken back, so only failures count.
 */
async function attempt(policy: AccountPolicy, request: SignInRequest): Promise<Outcome<number>> {
  const { accounts, devices, limits, keyed, gate, config } = policy;
  const account = await accounts.findByEmail(request.address);
  const device = request.device;
  const trusted =
    device !== undefined && account !== undefined && (await devices.knows(device, account.id));
  const address = keyed(`address:${request.address.toLowerCase()}`);
  // A known device is held by its own count only; everyone else by the client's counts, and
  // slowed, never refused, by the address's count from everyone.
  const own = trusted ? `login-device:${keyed(device)}` : `login:${address}:${request.client}`;
  const shared = trusted ? [] : [`login-client:${request.client}`, `login:${address}`];
  const ownHit = await limits.hit(own, LOGIN.windowMs);
  const [clientHit, addressHit] = await Promise.all(
    shared.map((key) => limits.hit(key, LOGIN.windowMs)),
  );
  const over = (
    [
      [ownHit, trusted ? LOGIN.device : LOGIN.pair],
      [clientHit, LOGIN.client],
    ] as [Hit | undefined, number][]
  ).filter(([hit, limit]) => hit !== undefined && hit.count > limit);
  const delay = Math.max(
    loginDelay(ownHit.count, config.loginDelayMs),
    addressHit === undefined
      ? 0
      : loginDelay(addressHit.count, config.loginDelayMs, LOGIN.addressFree),
  );
  if (delay > 0) await wait(delay);
  const turn = trusted ? `device:${keyed(device)}` : `client:${request.client}`;
  const checked = await gate.run(turn, () =>
    check(policy, account, request.secret, over.length > 0),
  );
  if (checked === null) return refused(BUSY);
  if (checked.kind === 'wrong' || account === undefined) {
    if (over.length === 0) return refused();
    const resetAt = Math.max(...over.map(([hit]) => hit?.resetAt ?? 0));
    return refused(tryAgainIn('sign-in attempts', resetAt));
  }
  if (checked.kind === 'temporary') {
    const consumed = await accounts.consumeTemporaryPassword(account.id, checked.hash);
    if (!consumed) return refused();
  }
  await Promise.all([limits.clear(own), ...shared.map((key) => limits.release(key))]);
  return { ok: true, value: account.id };
}

/** Checks the password (or a temporary one) of the address; the account's id when it holds. */
export const checkPassword = attempt;

export interface SignedIn {
  accountId: number;
  /** The device token the client keeps from now on. */
  device: string;
}

/** Signs in, and remembers the client as a device that has signed in to the account. */
export async function signIn(
  policy: AccountPolicy,
  request: SignInRequest,
): Promise<Outcome<SignedIn>> {
  const checked = await attempt(policy, request);
  if (!checked.ok) return checked;
  const device = await policy.devices.signedIn(checked.value, request.device);
  return { ok: true, value: { accountId: checked.value, device } };
}
