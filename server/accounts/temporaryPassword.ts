import { hashPassword, temporaryPassword } from './passwords';
import {
  FORGOT_PER_ACCOUNT,
  FORGOT_PER_CLIENT,
  TEMP_PASSWORD_MS,
  plausibleEmail,
  refused,
  tryAgainIn,
  type AccountPolicy,
  type Outcome,
} from './policy';

/** Where the work after the reply reports what became of it. */
export interface Log {
  info(message: string): void;
  error(details: object, message: string): void;
}

/** The temporary password and its mail, after the reply: known and unknown cost the same. */
export async function sendTemporaryPassword(
  policy: AccountPolicy,
  address: string,
  client: string,
  log: Log,
) {
  const { accounts, limits, gate, config, mailer } = policy;
  const account = await accounts.findByEmail(address);
  // Only an existing account gets a count of its own, so unknown addresses add no rows.
  const allowed =
    account !== undefined &&
    (await limits.allow(
      `forgot:${account.id}`,
      FORGOT_PER_ACCOUNT.limit,
      FORGOT_PER_ACCOUNT.windowMs,
    ));
  const temporary = temporaryPassword();
  const hash = await gate.run(`mail:${client}`, () =>
    hashPassword(allowed ? temporary : 'not sent', config.scryptLogN),
  );
  if (!allowed || account === undefined || hash === null) return;
  await accounts.setTemporaryPassword(account.id, hash, Date.now() + TEMP_PASSWORD_MS);
  await mailer.send(
    account.email,
    'Your temporary Velmora password',
    `Your temporary password is ${temporary}\n\nIt works once, within one hour. Sign in with it, then change your password in Settings.\n`,
  );
  log.info('temporary password mailed');
}

/**
 * A forgotten password: the same answer, at once, whether or not the address has an account;
 * the temporary password is made and mailed afterwards.
 */
export async function forgotPassword(
  policy: AccountPolicy,
  address: string,
  client: string,
  log: Log,
): Promise<Outcome<null>> {
  if (!plausibleEmail(address)) return refused('Please enter a valid email address');
  const hit = await policy.limits.hit(`forgot-client:${client}`, FORGOT_PER_CLIENT.windowMs);
  if (hit.count > FORGOT_PER_CLIENT.limit) {
    return refused(tryAgainIn('password requests from here', hit.resetAt));
  }
  setImmediate(() => {
    sendTemporaryPassword(policy, address, client, log).catch((error: unknown) =>
      log.error({ err: error }, 'temporary password not sent'),
    );
  });
  return { ok: true, value: null };
}
