import ICAL from 'ical.js';
import {
  emptyVenue,
  oneLine,
  splitStreet,
  validPosition,
  type ListedVenue,
  type ListingItem,
  type ParsedSource,
  type SkippedItem,
} from './items';
import { isTimeZone, wallFromParts, type ListingTime } from './times';

/** A component's lines, with the line its BEGIN stands on (counting from 1). */
interface Block {
  line: number;
  text: string;
}

function lineName(line: string): string {
  return line.trim().toUpperCase();
}

/** The top-level VEVENT and VTIMEZONE blocks of a calendar, found by their BEGIN and END lines. */
function blocksOf(lines: string[]): { events: Block[]; zones: Block[] } {
  const events: Block[] = [];
  const zones: Block[] = [];
  let open: { kind: 'VEVENT' | 'VTIMEZONE'; start: number } | null = null;
  for (const [index, line] of lines.entries()) {
    const name = lineName(line);
    if (open === null) {
      if (name === 'BEGIN:VEVENT') open = { kind: 'VEVENT', start: index };
      else if (name === 'BEGIN:VTIMEZONE') open = { kind: 'VTIMEZONE', start: index };
    } else if (name === `END:${open.kind}`) {
      const block = { line: open.start + 1, text: lines.slice(open.start, index + 1).join('\r\n') };
      (open.kind === 'VEVENT' ? events : zones).push(block);
      open = null;
    }
  }
  if (open?.kind === 'VEVENT') {
    events.push({ line: open.start + 1, text: '' });
  }
  return { events, zones };
}

/** A property's value found on its own unfolded line, for naming an item that will not parse. */
function rawUid(text: string): string | null {
  for (const line of text.split('\r\n')) {
    if (lineName(line).startsWith('UID:')) return line.trim().slice(4).trim() || null;
  }
  return null;
}

function textValue(event: ICAL.Component, name: string): string {
  const value: unknown = event.getFirstPropertyValue(name);
  return typeof value === 'string' ? value : '';
}

function listingTime(
  property: ICAL.Property | null,
  zones: Map<string, ICAL.Timezone>,
  occurrence?: ICAL.Time,
): ListingTime | null {
  const value: unknown = occurrence ?? property?.getFirstValue();
  if (!(value instanceof ICAL.Time)) return null;
  const wall = wallFromParts(
    value.year,
    value.month,
    value.day,
    value.hour,
    value.minute,
    value.second,
  );
  if (wall === null) return null;
  if (value.isDate) return { kind: 'day', date: wall.slice(0, 10) };
  if (value.zone?.tzid === 'UTC') return { kind: 'instant', at: value.toJSDate() };
  const tzid = property?.getParameter('tzid');
  const zoneName = typeof tzid === 'string' ? tzid : null;
  if (zoneName === null) return { kind: 'wall', text: wall, zone: null };
  if (isTimeZone(zoneName)) return { kind: 'wall', text: wall, zone: zoneName };
  // A zone named only in the file (such as a Windows zone name): its own rules give the moment.
  const defined = zones.get(zoneName);
  if (defined === undefined) return { kind: 'wall', text: wall, zone: null };
  const inZone = value.clone();
  inZone.zone = defined;
  return { kind: 'instant', at: inZone.toJSDate() };
}

/** "Venue, 12 High Street, Camden, London": the name first, the city last. */
function locationVenue(location: string): ListedVenue {
  const parts = location
    .split(',')
    .map(oneLine)
    .filter((part) => part !== '');
  const venue = emptyVenue(parts[0] ?? '');
  venue.address = parts.join(', ');
  const rest = parts.slice(1);
  // A last part with a digit is a postcode, not a city.
  while (rest.length > 0 && /\d/.test(rest.at(-1) ?? '')) rest.pop();
  if (rest.length >= 1) venue.city = rest.pop() ?? '';
  if (rest.length >= 1) Object.assign(venue, splitStreet(rest.shift() ?? ''));
  venue.suburb = rest.join(', ');
  return venue;
}

/** The artist of "Artist at Venue" or "Artist @ Venue"; the whole summary otherwise. */
function artistOf(summary: string, venueName: string): string {
  const lower = summary.toLowerCase();
  const venue = venueName.toLowerCase();
  for (const joiner of [' at ', ' @ ']) {
    if (venue !== '' && lower.endsWith(`${joiner}${venue}`)) {
      return summary.slice(0, summary.length - joiner.length - venue.length).trim();
    }
  }
  return summary;
}

/** How far ahead a recurring listing is expanded, and into how many gigs at most. */
const REPEAT_DAYS = 180;
const REPEAT_MAX = 60;

/** The starts of a recurring event from a day before `now` on, by its own rules. */
function occurrences(event: ICAL.Component, now: Date): ICAL.Time[] {
  const from = now.getTime() - 86_400_000;
  const until = now.getTime() + REPEAT_DAYS * 86_400_000;
  const expansion = new ICAL.Event(event).iterator();
  const found: ICAL.Time[] = [];
  // Yearly rules over centuries stop at the horizon; a rule with no end stops at the cap.
  for (let step = 0; step < 5000 && found.length < REPEAT_MAX; step++) {
    // The expansion ends with undefined, whatever its types say.
    const next = expansion.next() as ICAL.Time | null | undefined;
    if (next === null || next === undefined) break;
    const at = next.toJSDate().getTime();
    if (at > until) break;
    if (at >= from) found.push(next);
  }
  return found;
}

function isRecurring(event: ICAL.Component): boolean {
  return event.hasProperty('rrule') || event.hasProperty('rdate');
}

/** A key for one occurrence of a recurring event: its id and its start. */
function occurrenceKey(uid: string, start: ICAL.Time): string {
  return `${uid}#${start.toString()}`;
}

function readEvent(
  event: ICAL.Component,
  position: string,
  zones: Map<string, ICAL.Timezone>,
  now: Date,
): ListingItem[] | SkippedItem {
  const uid = oneLine(textValue(event, 'uid'));
  const summary = oneLine(textValue(event, 'summary'));
  const url = oneLine(textValue(event, 'url'));
  const skip = (reason: string): SkippedItem => ({ position, reason, key: uid || url || null });
  if (summary === '') return skip('no SUMMARY');
  const startProperty = event.getFirstProperty('dtstart');
  if (startProperty === null) return skip('no DTSTART');
  const start = listingTime(startProperty, zones);
  if (start === null) return skip('DTSTART is not a date');
  const location = oneLine(textValue(event, 'location'));
  if (location === '') return skip('no LOCATION');
  const venue = locationVenue(location);
  const geo: unknown = event.getFirstPropertyValue('geo');
  if (Array.isArray(geo) && geo.length === 2) {
    const [lat, lon] = geo.map(Number) as [number, number];
    if (validPosition(lat, lon)) {
      venue.latitude = lat;
      venue.longitude = lon;
    }
  }
  if (start.kind === 'wall') venue.timeZone = start.zone;
  let end = listingTime(event.getFirstProperty('dtend'), zones);
  if (end === null && start.kind !== 'day') {
    const duration: unknown = event.getFirstPropertyValue('duration');
    if (duration instanceof ICAL.Duration && start.kind === 'instant') {
      end = { kind: 'instant', at: new Date(start.at.getTime() + duration.toSeconds() * 1000) };
    }
  }
  const description = textValue(event, 'description').trim();
  const key = uid || url || `${summary} ${JSON.stringify(start)}`;
  const item: ListingItem = {
    key,
    position,
    artist: artistOf(summary, venue.name),
    venue,
    start,
    end,
    price: '',
    details: [description, url].filter((part) => part !== '').join('\n'),
  };
  // One occurrence moved or changed: it stands for that occurrence of the series.
  const recurrenceId: unknown = event.getFirstPropertyValue('recurrence-id');
  if (recurrenceId instanceof ICAL.Time)
    return [{ ...item, key: occurrenceKey(key, recurrenceId) }];
  if (!isRecurring(event)) return [item];
  const length = lengthMs(start, end);
  return occurrences(event, now).flatMap((at) => {
    const begins = listingTime(startProperty, zones, at);
    if (begins === null) return [];
    return [{ ...item, key: occurrenceKey(key, at), start: begins, end: shifted(begins, length) }];
  });
}

/** How long a listing lasts, when it names an end and both are moments or both wall times. */
function lengthMs(start: ListingTime, end: ListingTime | null): number | null {
  if (end === null) return null;
  if (start.kind === 'instant' && end.kind === 'instant')
    return end.at.getTime() - start.at.getTime();
  if (start.kind === 'wall' && end.kind === 'wall') {
    return (
      Date.parse(`${end.text.replace(' ', 'T')}Z`) - Date.parse(`${start.text.replace(' ', 'T')}Z`)
    );
  }
  return null;
}

function shifted(start: ListingTime, length: number | null): ListingTime | null {
  if (length === null) return null;
  if (start.kind === 'instant')
    return { kind: 'instant', at: new Date(start.at.getTime() + length) };
  if (start.kind === 'wall') {
    const text = new Date(Date.parse(`${start.text.replace(' ', 'T')}Z`) + length).toISOString();
    return { kind: 'wall', text: `${text.slice(0, 10)} ${text.slice(11, 19)}`, zone: start.zone };
  }
  return null;
}

function isSkipped(item: ListingItem[] | SkippedItem): item is SkippedItem {
  return 'reason' in item;
}

/**
 * The events of an iCalendar feed. Each event is parsed on its own, so that one broken event is
 * reported by its line and the others are still read. Null when the text is no calendar.
 */
export function parseCalendar(text: string, now = new Date()): ParsedSource | null {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const first = lines.find((line) => line.trim() !== '');
  if (first === undefined || lineName(first) !== 'BEGIN:VCALENDAR') return null;
  const { events, zones: zoneBlocks } = blocksOf(lines);
  const zones = new Map<string, ICAL.Timezone>();
  for (const block of zoneBlocks) {
    try {
      const zone = new ICAL.Timezone(new ICAL.Component(ICAL.parse(block.text)));
      zones.set(zone.tzid, zone);
    } catch {
      // A broken zone leaves its times floating; the events are still read.
    }
  }
  const parsed: ParsedSource = { items: [], skipped: [] };
  const overrides = new Set<ListingItem>();
  for (const block of events) {
    const position = `line ${String(block.line)}`;
    if (block.text === '') {
      parsed.skipped.push({ position, reason: 'no END:VEVENT', key: null });
      continue;
    }
    let item: ListingItem[] | SkippedItem;
    try {
      const calendar = new ICAL.Component(
        ICAL.parse(`BEGIN:VCALENDAR\r\nVERSION:2.0\r\n${block.text}\r\nEND:VCALENDAR\r\n`),
      );
      const event = calendar.getFirstSubcomponent('vevent');
      item =
        event === null
          ? { position, reason: 'unreadable event', key: null }
          : readEvent(event, position, zones, now);
      if (event?.hasProperty('recurrence-id') === true && !isSkipped(item)) {
        for (const one of item) overrides.add(one);
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      item = { position, reason: `unreadable: ${message}`, key: rawUid(block.text) };
    }
    if (isSkipped(item)) parsed.skipped.push(item);
    else parsed.items.push(...item);
  }
  // A moved occurrence (its own event, with RECURRENCE-ID) takes the place of the series' one.
  if (overrides.size > 0) {
    const keys = new Set([...overrides].map((item) => item.key));
    parsed.items = parsed.items.filter((item) => overrides.has(item) || !keys.has(item.key));
  }
  return parsed;
}
