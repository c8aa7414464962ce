/*
 * Runs the account operations directly against a real database, with no HTTP request in between.
 * Each test builds its own server and policy through `policyWithMail`, so counts, accounts and
 * mails never carry over from one test to the next. Mails land in an array, from which
 * `mailedTemporary` reads the temporary password that later sign-ins use. The client name passed
 * with each call matters: failures are counted against it, so tests switch clients to keep one
 * limit from hiding another.
 */
import { describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../accounts/passwords';
import {
  NEED_PASSWORD,
  UNUSABLE_EMAIL,
  accountPolicy,
  type AccountPolicy,
} from '../accounts/policy';
import { changePassword } from '../accounts/settings';
import { signIn, type SignInRequest } from '../accounts/signIn';
import { signUp } from '../accounts/signUp';
import { forgotPassword } from '../accounts/temporaryPassword';
import type { ServerConfig } from '../config';
import { accountRepository } from '../repositories/accounts';
import { deviceRepository } from '../repositories/devices';
import { rateLimitRepository } from '../repositories/rateLimits';
import { sessionRepository } from '../repositories/sessions';
import { keyedDigest } from '../secret';
import { build } from './helper';

/** The account operations over a fresh database, with the mails they send kept in a list. */
async function policyWithMail(config: Partial<ServerConfig> = {}) {
  const server = await build({ seed: false, config });
  const db = server.database.db;
  const mails: string[] = [];
  // The repositories share the `db` that is handed back, so a test can read or alter the very rows
  // the policy works on. The mailer keeps the text alone; recipient and subject are dropped.
  const policy = accountPolicy({
    config: server.config,
    accounts: accountRepository(db),
    sessions: sessionRepository(db),
    devices: deviceRepository(db),
    limits: rateLimitRepository(db),
    mailer: { send: async (_to, _subject, text) => void mails.push(text) },
    keyed: keyedDigest(Buffer.from('a test secret')),
  });
  return { policy, mails, db };
}

const quiet = { info: () => undefined, error: () => undefined };
const as = (client: string, address: string, secret: string): SignInRequest => ({
  address,
  secret,
  client,
});
/**
 * Reduces the outcome to a boolean, which loses the refusal's message; tests that check the
 * wording call `signIn` themselves.
 */
const succeeds = async (policy: AccountPolicy, request: SignInRequest) =>
  (await signIn(policy, request)).ok;

async function mailedTemporary(policy: AccountPolicy, mails: string[], address: string) {
  // Counting from the current length lets this run after earlier mails. The wait is needed because
  // the request may resolve before its mail is sent.
  const before = mails.length;
  await forgotPassword(policy, address, 'mail-client', quiet);
  await vi.waitFor(() => expect(mails).toHaveLength(before + 1));
  // Takes the run of non-space characters after the phrase. If the mail's wording changes, this
  // gives an empty string and the failure shows up later, in the caller's assertions.
  return /temporary password is (\S+)/.exec(mails.at(-1) ?? '')?.[1] ?? '';
}

describe('account policy, without HTTP', () => {
  it('signs up once per address and signs in with the right password only', async () => {
    const { policy } = await policyWithMail();
    const made = await signUp(policy, 'Ren@Example.com', 'first-pass', 'c1');
    expect(made.ok).toBe(true);
    // The same address in another case counts as taken, and the refusal carries no message.
    expect(await signUp(policy, 'ren@example.com', 'other-pass', 'c1')).toEqual({ ok: false });
    for (const [address, secret, message] of [
      ['nobody', 'first-pass', UNUSABLE_EMAIL],
      ['ren@example.com', '12345', NEED_PASSWORD],
    ] as const) {
      // Each row has one bad value. The second uses an address that already has an account, so the
      // password's message must win over the plain refusal for a taken address.
      expect(await signUp(policy, address, secret, 'c1')).toEqual({ ok: false, message });
    }
    const signedIn = await signIn(policy, as('c1', 'REN@example.com', 'first-pass'));
    expect(signedIn).toMatchObject({ ok: true, value: { accountId: made.ok && made.value } });
    // A wrong password and an unknown address get equal answers, so the reply does not tell
    // whether an account exists.
    expect(await signIn(policy, as('c1', 'ren@example.com', 'wrong-pass'))).toEqual({ ok: false });
    expect(await signIn(policy, as('c1', 'nobody@example.com', 'first-pass'))).toEqual({
      ok: false,
    });
  });

  it('mails a temporary password that works once, and changes the password with it', async () => {
    const { policy, mails } = await policyWithMail();
    await signUp(policy, 'ida@example.com', 'first-pass', 'c1');
    const temporary = await mailedTemporary(policy, mails, 'ida@example.com');
    const change = { address: 'ida@example.com', oldPassword: temporary, newPassword: 'new-pass' };
    expect((await changePassword(policy, change, { client: 'c1' }, undefined)).ok).toBe(true);
    expect(await succeeds(policy, as('c1', 'ida@example.com', temporary))).toBe(false);
    expect(await succeeds(policy, as('c1', 'ida@example.com', 'new-pass'))).toBe(true);
    expect(await succeeds(policy, as('c1', 'ida@example.com', 'first-pass'))).toBe(false);
  });

  it('mails at most three temporary passwords an hour to an account, whoever asks', async () => {
    const { policy, mails } = await policyWithMail();
    await signUp(policy, 'mo@example.com', 'first-pass', 'c1');
    // Five different clients ask for one address, so the cap of three must come from the account's
    // count. Each request still reports success, even those that send nothing.
    for (const client of ['c1', 'c2', 'c3', 'c4', 'c5']) {
      expect((await forgotPassword(policy, 'mo@example.com', client, quiet)).ok).toBe(true);
    }
    await vi.waitFor(() => expect(mails).toHaveLength(3));
    // The wait above ends as soon as the third mail arrives; this pause gives a fourth time to
    // show up before the second check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mails).toHaveLength(3);
  });

  it('lets a temporary password used from three clients at once in only once', async () => {
    const { policy, mails } = await policyWithMail();
    await signUp(policy, 'jo@example.com', 'first-pass', 'c1');
    const temporary = await mailedTemporary(policy, mails, 'jo@example.com');
    // All three sign-ins start before any is awaited, so they compete for the same temporary
    // password.
    const results = await Promise.all(
      ['c1', 'c2', 'c3'].map((client) => succeeds(policy, as(client, 'jo@example.com', temporary))),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('counts failures only: a client that signs in often is never limited', async () => {
    const { policy } = await policyWithMail();
    await signUp(policy, 'kai@example.com', 'first-pass', 'c1');
    for (let i = 0; i < 110; i++) {
      // Pairing the result with `i` makes a failed assertion name the round it failed in.
      expect([i, await succeeds(policy, as('c1', 'kai@example.com', 'first-pass'))]).toEqual([
        i,
        true,
      ]);
    }
    // A success clears the client's failures of the address: 19 more may follow it.
    for (let i = 0; i < 19; i++) await signIn(policy, as('c1', 'kai@example.com', 'wrong'));
    // This success clears the 19 failures before it, so the next 20 count from zero. Those 20
    // reach the limit, and then even the right password is refused.
    expect(await succeeds(policy, as('c1', 'kai@example.com', 'first-pass'))).toBe(true);
    for (let i = 0; i < 20; i++) await signIn(policy, as('c1', 'kai@example.com', 'wrong'));
    expect(await signIn(policy, as('c1', 'kai@example.com', 'first-pass'))).toEqual({
      ok: false,
      message: 'Too many sign-in attempts. Please try again in 15 minutes',
    });
  });

  it('takes a mailed temporary password from a client past its limit', async () => {
    const { policy, mails } = await policyWithMail();
    await signUp(policy, 'lou@example.com', 'first-pass', 'c1');
    for (let i = 0; i < 25; i++) await signIn(policy, as('c1', 'lou@example.com', 'wrong'));
    const temporary = await mailedTemporary(policy, mails, 'lou@example.com');
    // The client is the one that just failed 25 times, past the 20 that block an ordinary
    // password.
    expect(await succeeds(policy, as('c1', 'lou@example.com', temporary))).toBe(true);
  });

  it('counts a refusal for a full hash queue like any attempt', async () => {
    const { policy, db } = await policyWithMail({ scryptLogN: 12 });
    await signUp(policy, 'max@example.com', 'first-pass', 'c1');
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, () => signIn(policy, as('c1', 'max@example.com', 'wrong'))),
    );
    // How many attempts find the queue full depends on timing, so the test asks for at least one.
    expect(
      outcomes.filter((o) => !o.ok && o.message?.startsWith('The server is busy')),
    ).not.toEqual([]);
    const row = await db
      .selectFrom('rate_limit')
      .select('count')
      .where('key', '=', 'login-client:c1')
      .executeTakeFirstOrThrow();
    // All 12 attempts count, whether refused as busy or for the wrong password.
    expect(row.count).toBe(12);
  });

  it('stores no address in the counts it keeps', async () => {
    const { policy, db } = await policyWithMail();
    await signIn(policy, as('c1', 'secret.person@example.com', 'wrong'));
    await forgotPassword(policy, 'secret.person@example.com', 'c1', quiet);
    const keys = (await db.selectFrom('rate_limit').select('key').execute()).map((r) => r.key);
    // Without this check, an empty list would pass the next assertion while proving nothing.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.join(' ')).not.toMatch(/secret|person|example/);
  });

  it('rehashes at the current cost on success, and a failure costs the same for every address', async () => {
    const { policy, db } = await policyWithMail({ scryptLogN: 12 });
    await signUp(policy, 'old@example.com', 'first-pass', 'c1');
    // An account from the days of a lower cost.
    await db
      .updateTable('account')
      .set({ password_hash: await hashPassword('first-pass', 9) })
      .execute();
    const work: number[] = [];
    const verify = policy.verify;
    // Records the cost of each verification from the stored hash's second field: `scrypt$12$`
    // gives 2 ** 12 = 4096, and a cost of 9 gives 512.
    policy.verify = (secret, stored) => {
      work.push(2 ** Number(stored.split('$')[1]));
      return verify(secret, stored);
    };
    const workOf = async (address: string) => {
      work.length = 0;
      await signIn(policy, as('c2', address, 'wrong-pass'));
      return work.reduce((sum, n) => sum + n, 0);
    };
    // Both calls share `work`, which holds up because the first is awaited before the second
    // empties it. The sums must match although the stored hash alone accounts for just 512.
    expect(await workOf('old@example.com')).toBe(await workOf('nobody@example.com'));

    expect(await succeeds(policy, as('c1', 'old@example.com', 'first-pass'))).toBe(true);
    const stored = await db.selectFrom('account').select('password_hash').executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$12\$/);
    // Signing in again proves that the rewritten hash still matches the same password.
    expect(await succeeds(policy, as('c1', 'old@example.com', 'first-pass'))).toBe(true);
  });
});
