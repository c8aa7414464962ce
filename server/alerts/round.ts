import type { Mailer } from '../mail';
import type { AlertRepository } from '../repositories/alerts';
import { digestMail } from './digest';
import { unsubscribeToken } from './unsubscribe';

const HOUR = 60 * 60 * 1000;
/**
 * An account gets a digest at most this often. A little under a day, so that a daily round
 * that starts a few seconds early does not push a digest back by a whole day.
 */
export const DIGEST_GAP_MS = 23 * HOUR;
/** How long a process may hold an account's digest while it sends it. */
const CLAIM_MS = 15 * 60 * 1000;

export interface AlertDeps {
  alerts: AlertRepository;
  mailer: Mailer;
  secret: Buffer;
  /** The server's public address: links in the mail point there. */
  baseUrl: string;
  now?: () => number;
}

export interface RoundResult {
  sent: number;
  failed: number;
}

/** The one-click unsubscribe address of an account. */
export function unsubscribeUrl(baseUrl: string, secret: Buffer, accountId: number): string {
  const url = new URL('alerts/unsubscribe', baseUrl);
  url.searchParams.set('token', unsubscribeToken(secret, accountId));
  return url.toString();
}

/**
 * Sends the digests that are due: one mail per account that wants alerts, has new upcoming gigs of
 * what it follows and had none in the last day. A mail that fails is tried at the next round; one
 * that went is marked at once, and a claim keeps other processes from sending it too.
 */
export async function runAlertRound(deps: AlertDeps): Promise<RoundResult> {
  const now = (deps.now ?? Date.now)();
  const sentBefore = now - DIGEST_GAP_MS;
  const result: RoundResult = { sent: 0, failed: 0 };
  await deps.alerts.prepare(now);
  for (const account of await deps.alerts.due(sentBefore)) {
    if (!(await deps.alerts.claim(account.id, now, now + CLAIM_MS, sentBefore))) continue;
    const gigs = await deps.alerts.newGigs(account.id, account.sentThrough, new Date(now));
    if (gigs.length === 0) {
      await deps.alerts.release(account.id);
      continue;
    }
    const unsubscribe = unsubscribeUrl(deps.baseUrl, deps.secret, account.id);
    const mail = digestMail(gigs, deps.baseUrl, unsubscribe);
    try {
      await deps.mailer.send(account.email, mail.subject, mail.text, {
        'List-Unsubscribe': `<${unsubscribe}>`,
        'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
      });
    } catch {
      await deps.alerts.release(account.id);
      result.failed++;
      continue;
    }
    await deps.alerts.sent(account.id, Math.max(...gigs.map((g) => g.addedAt)), now);
    result.sent++;
  }
  return result;
}
