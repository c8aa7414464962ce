/*
 * Drives the account endpoints through a server that each test builds for itself, from sign-up and
 * sign-in to follows, settings, password changes and attempt limits. Calls made through
 * `server.call` carry the session cookie along, so one sign-in makes the later calls act as that
 * account until sign-out or expiry. Some steps bypass the endpoints and write to the database, to
 * bring about states such as an expired session or a gig added elsewhere. Accounts, follows and
 * attempt counts build up within a test, so its steps depend on their order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL } from '../seed/seed';
import { DEMO_PASSWORD, build } from './helper';

describe('accounts and sessions', () => {
  it('signs up, signs in with a fresh HttpOnly session, reports the status and signs out', async () => {
    const server = await build();
    // The address is stored from a mixed-case spelling and then offered again in lower case with
    // another password. The second refusal shows that case does not make a new account.
    expect(
      (await server.call('createUser', { email: 'New@Example.com', password: 'secret1' })).json,
    ).toEqual({ result: true });
    expect(
      (await server.call('createUser', { email: 'new@example.com', password: 'other12' })).json,
    ).toEqual({ result: false });
    // Signing up does not sign in: a separate `clientLogin` is needed before the status names an
    // account.
    expect((await server.call('getStatus')).json).toEqual({ loggedin: false });

    const first = await server.call('clientLogin', {
      email: 'new@example.com',
      password: 'secret1',
    });
    expect(first.json).toEqual({ result: true });
    const cookie = first.response.cookies.find((c) => c.name === 'velmora_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect((await server.call('getStatus')).json).toEqual({
      loggedin: true,
      email: 'new@example.com',
      searchrange: 25,
      notifications: '1',
      homecity: '',
    });

    // Signing in again while the first session is still live must give a new cookie value, so a
    // value known before a sign-in is not carried over it.
    const again = await server.call('clientLogin', {
      email: 'new@example.com',
      password: 'secret1',
    });
    const second = again.response.cookies.find((c) => c.name === 'velmora_session');
    expect(second?.value).not.toBe(cookie?.value);

    expect((await server.call('clientLogout')).json).toEqual({ result: true });
    expect((await server.call('getStatus')).json).toEqual({ loggedin: false });
    expect(
      (await server.call('clientLogin', { email: 'new@example.com', password: 'wrong12' })).json,
    ).toEqual({ result: false });
  });

  it('acts on the session account only, and refuses without one', async () => {
    const server = await build();
    // Without a session the stream answers with an object instead of a list, which is why the
    // later calls cast the reply to an array only after signing in.
    expect((await server.call('getStream', { seqno: 0 })).json).toEqual({ result: false });
    expect(
      (await server.call('toggleFollowed', { type: 'artist', id: 2, state: 'true' })).json,
    ).toEqual({ result: false });
    expect(
      (await server.call('changeSettings', { searchRange: '10', notifications: '1', homeCity: '' }))
        .json,
    ).toEqual({ result: false });

    await server.call('clientLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const followed = (await server.call('getStream', { seqno: 0 })).json as {
      artistid: number;
      venueid: number;
    }[];
    expect(followed.length).toBeGreaterThan(0);

    // An artist none of whose gigs the demo account sees yet.
    let artist = 1;
    // Takes the lowest id absent from the stream: with artists 1, 2 and 4 present it stops at 3.
    // Starting from an artist with no gigs there means that whatever appears after the follow is
    // due to the follow alone.
    while (followed.some((g) => g.artistid === artist)) artist += 1;
    expect(
      (await server.call('toggleFollowed', { type: 'artist', id: artist, state: 'true' })).json,
    ).toEqual({ result: true });
    const withArtist = (await server.call('getStream', { seqno: 0 })).json as {
      artistid: number;
    }[];
    const ownGigs = (
      await server.call('getGigBySelection', { selector: 'artistid', selection: artist })
    ).json as unknown[];
    // The artist's own gig list, fetched without regard to follows, gives the expected number. An
    // artist with 12 gigs must add 12 to the stream, and one with 250 would be held to 200.
    expect(withArtist.filter((g) => g.artistid === artist).length).toBe(
      Math.min(ownGigs.length, 200),
    );
    expect((await server.call('getArtist', { artistId: artist })).json).toMatchObject({
      isFollowed: true,
    });

    await server.call('toggleFollowed', { type: 'artist', id: artist, state: 'false' });
    const without = (await server.call('getStream', { seqno: 0 })).json as { artistid: number }[];
    // None may remain, because the artist was picked for having no gig in the stream through a
    // followed venue either.
    expect(without.filter((g) => g.artistid === artist)).toEqual([]);
    // The session is valid and the request well formed, so the refusal turns on the id: a follow
    // cannot be stored for a venue that does not exist.
    expect(
      (await server.call('toggleFollowed', { type: 'venue', id: 99999, state: 'true' })).json,
    ).toEqual({ result: false });
  });

  it('applies the search range to the nearby stream, within bounds', async () => {
    const server = await build();
    await server.call('clientLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // One point serves both as the centre of the search and as the place of the gig inserted
    // below. That gig is therefore at distance 0 and can be expected first in the list, even
    // though it starts as late as 2099.
    const at = { lat: 51.5074, lon: -0.1278 };
    expect(
      (
        await server.call('changeSettings', {
          searchRange: '2',
          notifications: '1',
          homeCity: 'London',
        })
      ).json,
    ).toEqual({ result: true });
    // Asks the server anew on each call, so the same request can be compared before and after the
    // database changes.
    const nearby = async () =>
      (await server.call('getLocationStream', at)).json as {
        distance: number;
        unsignedartistname: string;
      }[];
    const near = await nearby();
    expect(near.every((g) => g.distance <= 2)).toBe(true);
    // The session, its range and the catalogue's version are read together: a gig another
    // process adds is seen at once by the signed-in request too.
    await server
      .otherClient()
      .db.insertInto('gig')
      .values({
        artist_id: null,
        venue_id: null,
        unsigned_name: 'pop-up on the square',
        starts_at: '2099-01-01 20:00:00',
        price: '',
        other: '',
        city: 'London',
        latitude: at.lat,
        longitude: at.lon,
      })
      .execute();
    expect((await nearby())[0]?.unsignedartistname).toBe('pop-up on the square');
    // An expired session searches the default range, as a signed-out user does.
    await server.database.db
      .updateTable('session')
      .set({ expires_at: Date.now() - 1000 })
      .execute();
    // The cookie is still sent; only the stored expiry has moved, to one second ago. A result
    // beyond 2 km proves that the account's own range no longer applies.
    const signedOut = await nearby();
    expect(signedOut.some((g) => g.distance > 2)).toBe(true);
    expect(signedOut.every((g) => g.distance <= server.config.defaultRangeKm)).toBe(true);
    // Moving the expiry a minute ahead revives the same session, so requests made while it was
    // expired must not have deleted its row. The saved range and city are then found unchanged.
    await server.database.db
      .updateTable('session')
      .set({ expires_at: Date.now() + 60_000 })
      .execute();
    expect((await server.call('getStatus')).json).toMatchObject({
      searchrange: 2,
      homecity: 'London',
    });
    // These cover a negative number, zero, text that is no number, a number far too large, and a
    // blank, which JavaScript's `Number` would turn into 0.
    for (const searchRange of ['-5', '0', 'abc', '1e9', ' ']) {
      const refused = await server.call('changeSettings', {
        searchRange,
        notifications: '1',
        homeCity: '',
      });
      expect(refused.json).toEqual({ result: false });
    }
  });

  it('changes a password and mails a temporary one, answering alike for unknown addresses', async () => {
    const server = await build();
    await server.call('createUser', { email: 'pat@example.com', password: 'first-pass' });
    expect(
      (
        await server.call('changeUserPassword', {
          email: 'pat@example.com',
          oldPassword: 'wrong',
          newPassword: 'second-pass',
        })
      ).json,
    ).toEqual({ result: false });
    expect(
      (
        await server.call('changeUserPassword', {
          email: 'pat@example.com',
          oldPassword: 'first-pass',
          newPassword: 'second-pass',
        })
      ).json,
    ).toEqual({ result: true });
    expect(
      (await server.call('clientLogin', { email: 'pat@example.com', password: 'second-pass' }))
        .json,
    ).toEqual({ result: true });

    const known = await server.call('forgotUserPassword', { email: 'pat@example.com' });
    const unknown = await server.call('forgotUserPassword', { email: 'nobody@example.com' });
    expect(known.json).toEqual({ result: true, message: '' });
    // Equal replies keep a caller from learning which addresses have an account.
    expect(unknown.json).toEqual(known.json);
    // The mail goes after the reply.
    await vi.waitFor(() => {
      // `vi.waitFor` repeats the whole callback until nothing in it throws. Checking the text as
      // well as the count matters, since a file can be listed before its contents are written. One
      // file is expected from two requests, as only one address has an account.
      expect(readdirSync(server.outbox)).toHaveLength(1);
      const [name] = readdirSync(server.outbox);
      expect(readFileSync(`${server.outbox}/${name ?? ''}`, 'utf8')).toContain(
        'temporary password is',
      );
    });
    const mails = readdirSync(server.outbox);
    const mail = readFileSync(`${server.outbox}/${mails[0]}`, 'utf8');
    expect(mail).toContain('To: pat@example.com');
    // `\S+` takes the password up to the next white space, so the mail must not put punctuation
    // directly after it.
    const temporary = /temporary password is (\S+)/.exec(mail)?.[1] ?? '';
    expect(
      (await server.call('clientLogin', { email: 'pat@example.com', password: temporary })).json,
    ).toEqual({ result: true });
    // The old password still works: a stranger asking for a mail locks nobody out.
    expect(
      (await server.call('clientLogin', { email: 'pat@example.com', password: 'second-pass' }))
        .json,
    ).toEqual({ result: true });

    // Ten requests per client and hour, the two above included.
    for (let i = 0; i < 8; i++)
      await server.call('forgotUserPassword', { email: `p${i}@example.com` });
    // The two requests above and the eight of the loop use up the ten, so this eleventh is refused
    // even though the address has an account.
    const limited = await server.call('forgotUserPassword', { email: 'pat@example.com' });
    expect(limited.json).toMatchObject({
      result: false,
      message: expect.stringContaining('Too many'),
    });
    expect(
      (await server.call('forgotUserPassword', { email: 'not-an-address' })).json,
    ).toMatchObject({ result: false });
  });

  it('limits sign-in attempts per address and client, saying when to try again', async () => {
    const server = await build({ seed: false });
    await server.call('createUser', { email: 'sam@example.com', password: 'right-pass' });
    // Twenty failures use up the allowance for this address from this client. The right password
    // is then refused too, so the limit holds whatever password is given.
    for (let i = 0; i < 20; i++)
      await server.call('clientLogin', { email: 'sam@example.com', password: `wrong-${i}` });
    expect(
      (await server.call('clientLogin', { email: 'sam@example.com', password: 'right-pass' })).json,
    ).toEqual({
      result: false,
      message: 'Too many sign-in attempts. Please try again in 15 minutes',
    });
    // The owner, from another client, is not locked out.
    const owner = await server.app.inject({
      url: '/clientLogin.php?email=sam%40example.com&password=right-pass',
      remoteAddress: '10.0.0.7',
    });
    // This request differs from the blocked one in its `remoteAddress`, so the count cannot be
    // kept by e-mail address alone.
    expect(JSON.parse(owner.body)).toEqual({ result: true });
    // The blocked client gets the plain refusal, without the message, for another address.
    // Together with the owner's success this shows that attempts are counted per pair of address
    // and client.
    expect(
      (await server.call('clientLogin', { email: 'other@example.com', password: 'x' })).json,
    ).toEqual({ result: false });
  });
});
