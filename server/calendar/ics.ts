import ical, { ICalCalendarMethod } from 'ical-generator';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { isTimeZone } from '../import/times';

/** A gig as a calendar file tells it. */
export interface CalendarGig {
  id: number;
  artist: string;
  venue: string;
  /** The venue's address, street to city, as one line. */
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** "YYYY-MM-DD HH:MM:SS" on the venue's clock. */
  startsAt: string;
  endsAt: string | null;
  allDay: boolean;
  /** The venue's IANA zone; empty when unknown, and the time is then read as UTC. */
  timeZone: string;
  price: string;
  other: string;
}

/** A listing that gives no end is taken to last this long. */
const DEFAULT_HOURS = 2;

function isoLocal(text: string): string {
  return text.replace(' ', 'T');
}

function plusHours(text: string, hours: number): string {
  const at = new Date(`${isoLocal(text)}Z`);
  at.setUTCHours(at.getUTCHours() + hours);
  return at.toISOString().slice(0, 19);
}

/** The description: the cover charge, then the details. */
function description(gig: CalendarGig): string {
  return [gig.price === '' ? '' : `Cover: ${gig.price}`, gig.other]
    .filter((part) => part !== '')
    .join('\n\n');
}

/** A stable id for the gig's event, so a calendar that takes it twice keeps one. */
export function gigUid(id: number): string {
  return `gig-${String(id)}@velmora.app`;
}

/** An iCalendar file of the gigs, each in its venue's time zone (with the zone's rules). */
export function gigCalendar(gigs: CalendarGig[], name: string, stamp = new Date()): string {
  const calendar = ical({
    name,
    prodId: { company: 'Velmora', product: 'Gigs', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    timezone: { name: null, generator: getVtimezoneComponent },
  });
  for (const gig of gigs) {
    const zoned = isTimeZone(gig.timeZone);
    const start = isoLocal(gig.startsAt);
    const end = gig.endsAt === null ? plusHours(gig.startsAt, DEFAULT_HOURS) : isoLocal(gig.endsAt);
    const located = gig.latitude !== null && gig.longitude !== null;
    calendar.createEvent({
      id: gigUid(gig.id),
      stamp,
      summary: `${gig.artist} at ${gig.venue}`,
      description: description(gig),
      location: {
        title: gig.venue,
        address: gig.address,
        ...(located ? { geo: { lat: gig.latitude ?? 0, lon: gig.longitude ?? 0 } } : {}),
      },
      ...(gig.allDay
        ? { start: gig.startsAt.slice(0, 10), allDay: true }
        : zoned
          ? { start, end, timezone: gig.timeZone }
          : // A time of no known zone is kept as UTC, the clock the catalogue counts it on.
            { start: new Date(`${start}Z`), end: new Date(`${end}Z`) }),
    });
  }
  return calendar.toString();
}
