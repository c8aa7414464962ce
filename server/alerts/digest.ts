import type { NewGig } from '../repositories/alerts';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Fri 12 Jun 2030, 20:00" from a gig's stored time (the venue's clock, told as it is). */
export function digestDate(startsAt: string): string {
  const day = new Date(`${startsAt.slice(0, 10)}T00:00:00Z`);
  const date = `${DAYS[day.getUTCDay()] ?? ''} ${String(day.getUTCDate())} ${MONTHS[day.getUTCMonth()] ?? ''} ${String(day.getUTCFullYear())}`;
  return `${date}, ${startsAt.slice(11, 16)}`;
}

/** The address that opens an artist's screen in the app, served by `base`. */
export function artistLink(base: string, artistId: number): string {
  return new URL(`#artistPage?id=${String(artistId)}`, base).toString();
}

export interface Digest {
  subject: string;
  text: string;
}

/** One mail telling of the new gigs, each with its artist, venue, city, date, price and a link. */
export function digestMail(gigs: NewGig[], base: string, unsubscribeUrl: string): Digest {
  const blocks = gigs.map((gig) =>
    [
      `${gig.artist} at ${gig.venue}, ${gig.city}`,
      `${digestDate(gig.startsAt)}${gig.price === '' ? '' : `, ${gig.price}`}`,
      ...(gig.artistId === null ? [] : [artistLink(base, gig.artistId)]),
    ].join('\n'),
  );
  const count = gigs.length;
  return {
    subject:
      count === 1
        ? `New gig: ${gigs[0]?.artist ?? ''}`
        : `${String(count)} new gigs from what you follow`,
    text: [
      'New gigs from the artists and venues you follow on Velmora:',
      ...blocks,
      `You get this because new-gig e-mails are on in your settings. To stop them: ${unsubscribeUrl}`,
    ].join('\n\n'),
  };
}
