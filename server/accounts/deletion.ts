import { checkPassword } from './signIn';
import { refused, type AccountPolicy, type Outcome } from './policy';

/**
 * Deletes the signed-in account when its password is given again. The password is checked as a
 * sign-in is, with its limits and its growing wait, and a refusal says nothing more than a failed
 * sign-in would.
 */
export async function deleteAccount(
  policy: AccountPolicy,
  accountId: number | null,
  password: string,
  from: { client: string; device?: string | undefined },
): Promise<Outcome<null>> {
  if (accountId === null) return refused();
  const account = await policy.accounts.findById(accountId);
  if (account === undefined) return refused();
  const checked = await checkPassword(policy, {
    address: account.email,
    secret: password,
    ...from,
  });
  if (!checked.ok) return checked;
  if (checked.value !== accountId) return refused();
  await policy.accounts.remove(accountId);
  return { ok: true, value: null };
}
