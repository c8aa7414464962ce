import { hashPassword } from './passwords';
import { checkPassword } from './signIn';
import { BUSY, MIN_PASSWORD, refused, type AccountPolicy, type Outcome } from './policy';

/**
 * A new password, for whoever gives the old one (or a temporary one); every other session of the
 * account ends, the one that asks (`keepSession`) stays.
 */
export async function changePassword(
  policy: AccountPolicy,
  change: { address: string; oldPassword: string; newPassword: string },
  from: { client: string; device?: string | undefined },
  keepSession: string | undefined,
): Promise<Outcome<null>> {
  if (change.newPassword.length < MIN_PASSWORD) return refused();
  const checked = await checkPassword(policy, {
    address: change.address,
    secret: change.oldPassword,
    ...from,
  });
  if (!checked.ok) return refused();
  const hash = await policy.gate.run(`client:${from.client}`, () =>
    hashPassword(change.newPassword, policy.config.scryptLogN),
  );
  if (hash === null) return refused(BUSY);
  await policy.accounts.setPassword(checked.value, hash);
  await policy.sessions.endOthers(checked.value, keepSession);
  return { ok: true, value: null };
}

/** The account's settings; the range must be a number within the server's widest. */
export async function changeSettings(
  policy: AccountPolicy,
  accountId: number | null,
  settings: { searchRange: string; notifications: string; homeCity: string },
): Promise<Outcome<null>> {
  const range = Number(settings.searchRange.trim());
  const valid =
    settings.searchRange.trim() !== '' &&
    Number.isFinite(range) &&
    range > 0 &&
    range <= policy.config.maxRangeKm;
  if (accountId === null || !valid) return refused();
  await policy.accounts.updateSettings(accountId, {
    searchRange: range,
    notifications: settings.notifications,
    homeCity: settings.homeCity,
  });
  return { ok: true, value: null };
}
