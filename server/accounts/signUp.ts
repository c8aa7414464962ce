import { hashPassword } from './passwords';
import {
  BUSY,
  MIN_PASSWORD,
  NEED_PASSWORD,
  UNUSABLE_EMAIL,
  SIGN_UPS_PER_CLIENT,
  plausibleEmail,
  refused,
  tryAgainIn,
  type AccountPolicy,
  type Outcome,
} from './policy';

/** Makes an account with the server's default settings; refused for a taken address. */
export async function signUp(
  policy: AccountPolicy,
  address: string,
  secret: string,
  client: string,
): Promise<Outcome<number>> {
  const { gate, limits, accounts, config } = policy;
  if (!plausibleEmail(address)) return refused(UNUSABLE_EMAIL);
  if (secret.length < MIN_PASSWORD) return refused(NEED_PASSWORD);
  // In a flood the refusal must cost next to nothing: no database work before it.
  if (!gate.admits(`client:${client}`)) return refused(BUSY);
  const hit = await limits.hit(`signup-client:${client}`, SIGN_UPS_PER_CLIENT.windowMs);
  if (hit.count > SIGN_UPS_PER_CLIENT.limit) {
    return refused(tryAgainIn('sign-ups from here', hit.resetAt));
  }
  // A taken address is refused before any hashing is spent on it.
  if ((await accounts.findByEmail(address)) !== undefined) return refused();
  const hash = await gate.run(`client:${client}`, () => hashPassword(secret, config.scryptLogN));
  if (hash === null) return refused(BUSY);
  const created = await accounts.create(address, hash, {
    searchRange: config.defaultRangeKm,
    notifications: '1',
    homeCity: '',
  });
  return created === null ? refused() : { ok: true, value: created };
}
