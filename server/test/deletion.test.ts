/*
 * Exercises account deletion through the app's calls and then counts the rows left in the
 * database, so a reply is not taken as proof by itself. The tests cover a full removal that leaves
 * another account working, refusals for a wrong password or a signed-out caller, the limit on
 * repeated tries, and requests whose headers say they come from another site. The calls share one
 * remembered cookie per server, so who is signed in depends on the calls made before.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed/seed';
import { DEMO_PASSWORD, build } from './helper';

type Server = Awaited<ReturnType<typeof build>>;

/** How many rows each table keeps for the account. */
async function rowsOf(server: Server, accountId: number) {
  const { db } = server.database;
  const count = async (table: 'follow' | 'session') =>
    (await db.selectFrom(table).select('account_id').where('account_id', '=', accountId).execute())
      .length;
  const account = await db.selectFrom('account').select('id').where('id', '=', accountId).execute();
  return {
    account: account.length,
    follow: await count('follow'),
    session: await count('session'),
  };
}

async function demoId(server: Server): Promise<number> {
  const row = await server.database.db
    .selectFrom('account')
    .select('id')
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('account deletion', () => {
  it('removes the account, its follows and every session of it, and nobody else’s', async () => {
    const server = await build();
    await server.call('createUser', { email: 'other@example.org', password: 'secret1' });
    const id = await demoId(server);
    // A second device signed in to the same account.
    await server.call('clientLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // Dropping the cookie makes the next sign-in arrive as a new client, so the account holds two
    // sessions at once and deletion has to remove both.
    server.forgetCookie();
    await server.call('clientLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const before = await rowsOf(server, id);
    expect(before.follow).toBeGreaterThan(0);
    expect(before.session).toBe(2);

    const deleted = await server.call('deleteAccount', { password: DEMO_PASSWORD });
    expect(deleted.json).toEqual({ result: true });
    // An empty value in the reply's cookie clears the one the browser holds, which would otherwise
    // name a session that no longer exists.
    expect(deleted.response.cookies.find((c) => c.name === 'velmora_session')?.value).toBe('');
    expect(await rowsOf(server, id)).toEqual({ account: 0, follow: 0, session: 0 });
    expect((await server.call('getStatus')).json).toEqual({ loggedin: false });
    expect(
      (await server.call('clientLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).json,
    ).toEqual({ result: false });
    expect(
      (await server.call('clientLogin', { email: 'other@example.org', password: 'secret1' })).json,
    ).toEqual({ result: true });
  });

  it('refuses a wrong password and a signed-out request alike, and counts the tries as sign-ins', async () => {
    const server = await build();
    const id = await demoId(server);
    // Signed out but with the right password: the answer is the same as for a wrong password
    // below, so it does not tell which of the two was the reason.
    expect((await server.call('deleteAccount', { password: DEMO_PASSWORD })).json).toEqual({
      result: false,
    });
    await server.call('clientLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect((await server.call('deleteAccount', { password: 'not-it' })).json).toEqual({
      result: false,
    });
    expect((await rowsOf(server, id)).account).toBe(1);

    // Guessing through deletion meets the sign-in limits of the address and client.
    let last: unknown = null;
    // Only the last reply is checked, so the limit may set in at any earlier try without breaking
    // the test.
    for (let i = 0; i < 20; i += 1) {
      last = (await server.call('deleteAccount', { password: `guess-${i}` })).json;
    }
    expect(last).toMatchObject({ result: false, message: /^Too many sign-in attempts/ });
    expect((await rowsOf(server, id)).account).toBe(1);
  });

  it('answers no request from another site, so no page elsewhere can delete an account', async () => {
    const server = await build();
    const id = await demoId(server);
    const login = await server.call('clientLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const cookie = login.response.cookies.find((c) => c.name === 'velmora_session');
    // These stand for a script tag on another site, a fetch from a sibling site and a followed
    // link. Each request carries a live session cookie and the right password, so the refusal has
    // to rest on where it comes from.
    for (const headers of [
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' },
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' },
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
    ]) {
      const reply = await server.app.inject({
        url: `/deleteAccount.php?password=${DEMO_PASSWORD}&callback=cb`,
        headers: { ...headers, cookie: `velmora_session=${cookie?.value ?? ''}` },
      });
      expect(reply.statusCode).toBe(403);
    }
    // The status alone would not show whether the deletion had run before the refusal.
    expect((await rowsOf(server, id)).account).toBe(1);
  });
});
