import { describe, expect, it, vi } from 'vitest';
import { NEED_PASSWORD, UNUSABLE_EMAIL, accountPolicy } from '../accounts/policy';
import { changePassword } from '../accounts/settings';
import { signIn } from '../accounts/signIn';
import { signUp } from '../accounts/signUp';
import { forgotPassword } from '../accounts/temporaryPassword';
import { accountRepository } from '../repositories/accounts';
import { rateLimitRepository } from '../repositories/rateLimits';
import { sessionRepository } from '../repositories/sessions';
import { build } from './helper';

/** The account operations over a fresh database, with the mails they send kept in a list. */
async function policyWithMail() {
  const server = await build({ seed: false });
  const db = server.database.db;
  const mails: string[] = [];
  const policy = accountPolicy({
    config: server.config,
    accounts: accountRepository(db),
    sessions: sessionRepository(db),
    limits: rateLimitRepository(db),
    mailer: { send: async (_to, _subject, text) => void mails.push(text) },
  });
  return { policy, mails };
}

const quiet = { info: () => undefined, error: () => undefined };

describe('account policy, without HTTP', () => {
  it('signs up once per address and signs in with the right password only', async () => {
    const { policy } = await policyWithMail();
    const made = await signUp(policy, 'Ren@Example.com', 'first-pass', 'c1');
    expect(made.ok).toBe(true);
    expect(await signUp(policy, 'ren@example.com', 'other-pass', 'c1')).toEqual({ ok: false });
    for (const [address, secret, message] of [
      ['nobody', 'first-pass', UNUSABLE_EMAIL],
      ['ren@example.com', '12345', NEED_PASSWORD],
    ] as const) {
      expect(await signUp(policy, address, secret, 'c1')).toEqual({ ok: false, message });
    }
    expect(await signIn(policy, 'REN@example.com', 'first-pass', 'c1')).toEqual(made);
    expect(await signIn(policy, 'ren@example.com', 'wrong-pass', 'c1')).toEqual({ ok: false });
    expect(await signIn(policy, 'nobody@example.com', 'first-pass', 'c1')).toEqual({ ok: false });
  });

  it('mails a temporary password that works once, and changes the password with it', async () => {
    const { policy, mails } = await policyWithMail();
    await signUp(policy, 'ida@example.com', 'first-pass', 'c1');
    expect(await forgotPassword(policy, 'ida@example.com', 'c1', quiet)).toEqual({
      ok: true,
      value: null,
    });
    await vi.waitFor(() => expect(mails).toHaveLength(1));
    const temporary = /temporary password is (\S+)/.exec(mails[0] ?? '')?.[1] ?? '';
    const change = { address: 'ida@example.com', oldPassword: temporary, newPassword: 'new-pass' };
    expect((await changePassword(policy, change, 'c1', undefined)).ok).toBe(true);
    expect((await signIn(policy, 'ida@example.com', temporary, 'c1')).ok).toBe(false);
    expect((await signIn(policy, 'ida@example.com', 'new-pass', 'c1')).ok).toBe(true);
    expect((await signIn(policy, 'ida@example.com', 'first-pass', 'c1')).ok).toBe(false);
  });
});
