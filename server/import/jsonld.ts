/*
 * Reads the events out of a web page's JSON-LD and turns them into listing items. An HTML parser
 * collects the script blocks, each block is parsed as JSON, the value is walked for event objects,
 * and readEvent makes each one an item or a skipped entry with its reason. Field values stay
 * unknown until the small readers at the top have narrowed them, so a missing or oddly shaped
 * field ends up as an empty string, NaN or null instead of an exception.
 */
import { Parser } from 'htmlparser2';
import type { GeoCoordinates, MusicEvent, Offer, Place, PostalAddress } from 'schema-dts';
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
import { wallFromParts, type ListingTime } from './times';

/** The schema.org names of the fields read, checked against the vocabulary's own types. */
type Fields<T> = keyof Exclude<T, string>;
type EventField = Fields<MusicEvent> | '@id' | '@graph';
type PlaceField = Fields<Place>;
type AddressField = Fields<PostalAddress>;
type GeoField = Fields<GeoCoordinates>;
type OfferField = Fields<Offer>;

type JsonObject = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand before fields are read
 * by name.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The field type matters only to the compiler: callers name it, as in get<PlaceField>, so a
 * misspelt field fails the type check.
 */
function get<F extends string>(object: JsonObject, field: F): unknown {
  return object[field];
}

/** A value that may be given once or as a list. */
function all(value: unknown): unknown[] {
  return Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
}

/** A text field: a string, a number, or the first of a list of them. */
function text(value: unknown): string {
  for (const item of all(value)) {
    if (typeof item === 'string') return oneLine(item);
    if (typeof item === 'number' && Number.isFinite(item)) return String(item);
    if (isObject(item) && typeof item['@value'] === 'string') return oneLine(item['@value']);
  }
  return '';
}

function types(object: JsonObject): string[] {
  return all(object['@type']).filter((t): t is string => typeof t === 'string');
}

function isEvent(object: JsonObject): boolean {
  // The suffix lets subtypes such as MusicEvent through without a list of them; Festival is the
  // schema.org event type that lacks it.
  return types(object).some((t) => t.endsWith('Event') || t === 'Festival');
}

/** ISO 8601 as schema.org gives it: a day, a local time, or a time with its offset. */
export function isoTime(value: string, zone: string | null): ListingTime | null {
  // An offset is accepted only after a time, and a time needs its minutes. Seconds default to 0
  // and fractions of a second are dropped.
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      value.trim(),
    );
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, offset] = match;
  const wall = wallFromParts(
    Number(y),
    Number(mo),
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
  );
  // Catches dates that fit the pattern but do not exist: 2025-02-30 rolls over to 2 March, so
  // wallFromParts returns null.
  if (wall === null) return null;
  if (h === undefined) return { kind: 'day', date: wall.slice(0, 10) };
  if (offset === undefined) return { kind: 'wall', text: wall, zone };
  // The offset gets its colon here because the ISO form Date reads needs one:
  // "2025-06-01T19:30+0100" becomes "2025-06-01T19:30:00+01:00", which is 18:30 UTC.
  const at = new Date(
    `${wall.replace(' ', 'T')}${offset === 'Z' ? 'Z' : offset.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')}`,
  );
  return Number.isNaN(at.getTime()) ? null : { kind: 'instant', at };
}

function number(value: unknown): number {
  const t = text(value);
  // Number('') is 0, so without this test a missing latitude would read as the equator.
  return t === '' ? Number.NaN : Number(t);
}

/**
 * Blank strings and other non-objects are passed over, but the first object settles the answer,
 * even if that is null.
 */
function placeOf(location: unknown): ListedVenue | null {
  for (const item of all(location)) {
    if (typeof item === 'string' && oneLine(item) !== '') return emptyVenue(oneLine(item));
    if (!isObject(item)) continue;
    const venue = emptyVenue(text(get<PlaceField>(item, 'name')));
    const address = get<PlaceField>(item, 'address');
    if (isObject(address)) {
      const line = text(get<AddressField>(address, 'streetAddress'));
      // Must come before city and suburb are set, so that the address's own locality replaces
      // anything splitStreet gives for them.
      Object.assign(venue, splitStreet(line));
      venue.city = text(get<AddressField>(address, 'addressLocality'));
      venue.suburb = '';
      const country = get<AddressField>(address, 'addressCountry');
      // The country may be a plain string or an object with a name.
      venue.country = isObject(country) ? text(country.name) : text(country);
      venue.address = [
        line,
        venue.city,
        text(get<AddressField>(address, 'postalCode')),
        venue.country,
      ]
        .filter((part) => part !== '')
        .join(', ');
    } else {
      venue.address = text(address);
      // With only a line of text to go on, the last part without a digit is taken as the city: "12
      // High St, Leeds, LS1 4AB" gives "Leeds".
      venue.city =
        venue.address
          .split(',')
          .map(oneLine)
          .filter((p) => p !== '' && !/\d/.test(p))
          .at(-1) ?? '';
    }
    const geo = get<PlaceField>(item, 'geo');
    if (isObject(geo)) {
      const lat = number(get<GeoField>(geo, 'latitude'));
      const lon = number(get<GeoField>(geo, 'longitude'));
      // Both coordinates are stored together or not at all, so a venue never gets half a position
      // from here.
      if (validPosition(lat, lon)) {
        venue.latitude = lat;
        venue.longitude = lon;
      }
    }
    // A nameless place goes by the first part of its address; with neither name nor address there
    // is no venue.
    if (venue.name === '' && venue.address !== '') venue.name = venue.address.split(',')[0] ?? '';
    return venue.name === '' ? null : venue;
  }
  return null;
}

const SYMBOLS: Record<string, string> = { GBP: '£', EUR: '€', USD: '$' };

/**
 * The first offer with an amount decides the price; later ones are not compared.
 */
function priceOf(offers: unknown): string {
  for (const offer of all(offers)) {
    if (!isObject(offer)) continue;
    // lowPrice belongs to an aggregate offer, not to Offer, hence the plain property access.
    const amount = text(get<OfferField>(offer, 'price')) || text(offer.lowPrice);
    if (amount === '') continue;
    const value = Number(amount);
    if (Number.isFinite(value) && value === 0) return 'Free';
    const currency = text(get<OfferField>(offer, 'priceCurrency')).toUpperCase();
    // Only fractions are reformatted: "12.5" in GBP shows as "£12.50", while "12" stays "£12". A
    // currency without a symbol follows the amount, as in "15 SEK".
    const shown = Number.isFinite(value) && !Number.isInteger(value) ? value.toFixed(2) : amount;
    const symbol = SYMBOLS[currency];
    return symbol !== undefined ? `${symbol}${shown}` : [shown, currency].filter(Boolean).join(' ');
  }
  return '';
}

function readEvent(event: JsonObject, position: string): ListingItem | SkippedItem {
  const url = text(get<EventField>(event, 'url'));
  const id = text(get<EventField>(event, '@id'));
  const name = text(get<EventField>(event, 'name'));
  // The event's own address or id identifies a skipped entry; with neither, the key is null,
  // whereas a listed item falls back to its name and start.
  const skip = (reason: string): SkippedItem => ({ position, reason, key: url || id || null });
  if (name === '') return skip('no name');
  const startText = text(get<EventField>(event, 'startDate'));
  if (startText === '') return skip('no startDate');
  const venue = placeOf(get<EventField>(event, 'location'));
  // No zone is named in the event, so a time without an offset stays floating.
  const start = isoTime(startText, null);
  if (start === null) return skip(`startDate "${startText}" is not a date`);
  if (venue === null) return skip('no location');
  // The end is optional: an unreadable one becomes null, while an unreadable start skips the whole
  // event.
  const endText = text(get<EventField>(event, 'endDate'));
  const performers = all(get<EventField>(event, 'performer'))
    .map((p) => (isObject(p) ? text(p.name) : text(p)))
    .filter((p) => p !== '');
  const description = text(get<EventField>(event, 'description'));
  // The first performer is the artist and the rest go into the details: A, B and C give artist A
  // and "With B, C".
  const others = performers.slice(1);
  return {
    key: url || id || `${name} ${startText}`,
    position,
    artist: performers[0] ?? name,
    venue,
    start,
    end: endText === '' ? null : isoTime(endText, null),
    price: priceOf(get<EventField>(event, 'offers')),
    details: [description, others.length > 0 ? `With ${others.join(', ')}` : '', url]
      .filter((part) => part !== '')
      .join('\n'),
  };
}

/** Every event in a JSON-LD value: at its top, in lists, in `@graph`, in a place's `event`. */
function eventsIn(value: unknown, found: JsonObject[], depth = 0): void {
  // Bounds the recursion, so deeply nested input cannot exhaust the stack.
  if (depth > 8) return;
  for (const item of all(value)) {
    if (!isObject(item)) continue;
    if (isEvent(item)) {
      found.push(item);
      // An event is not searched any further, so events nested inside it are not listed
      // separately.
      continue;
    }
    // An ItemList reaches its events in two steps, through itemListElement to a list entry and
    // then through that entry's item.
    for (const inner of [
      item['@graph'],
      item.event,
      item.events,
      item.itemListElement,
      item.item,
    ]) {
      eventsIn(inner, found, depth + 1);
    }
  }
}

interface ScriptBlock {
  line: number;
  text: string;
}

/** The JSON-LD scripts of an HTML page, read by an HTML parser, with the line each starts on. */
function jsonLdScripts(html: string): ScriptBlock[] {
  const blocks: ScriptBlock[] = [];
  let open: ScriptBlock | null = null;
  // Lines are counted on from the last block's start, so a page of many blocks is read once.
  let counted = 0;
  let line = 1;
  // Indexes must not decrease from call to call, since counting resumes at `counted`. For a script
  // at index 5 after newlines at 3 and 4, line goes from 1 to 3.
  const lineAt = (index: number) => {
    for (
      let i = html.indexOf('\n', counted);
      i !== -1 && i < index;
      i = html.indexOf('\n', i + 1)
    ) {
      line++;
      counted = i + 1;
    }
    return line;
  };
  const parser = new Parser({
    onopentag(name, attributes) {
      // Parameters are cut off, so "application/ld+json; charset=utf-8" still matches.
      const type = (attributes.type ?? '').split(';')[0]?.trim().toLowerCase();
      if (name === 'script' && type === 'application/ld+json') {
        open = { line: lineAt(parser.startIndex), text: '' };
      }
    },
    ontext(data) {
      // The parser may deliver one script's text in several pieces, so they are appended.
      if (open !== null) open.text += data;
    },
    onclosetag(name) {
      if (name === 'script' && open !== null) {
        blocks.push(open);
        open = null;
      }
    },
  });
  parser.write(html);
  parser.end();
  return blocks;
}

/** Schema.org events from the JSON-LD blocks of a page; a broken block is reported, not fatal. */
export function parseEventPage(html: string): ParsedSource {
  const parsed: ParsedSource = { items: [], skipped: [] };
  for (const [index, block] of jsonLdScripts(html).entries()) {
    const where = `block ${String(index + 1)} (line ${String(block.line)})`;
    let value: unknown;
    try {
      value = JSON.parse(block.text);
    } catch {
      parsed.skipped.push({ position: where, reason: 'not valid JSON', key: null });
      continue;
    }
    const events: JsonObject[] = [];
    eventsIn(value, events);
    for (const [n, event] of events.entries()) {
      const item = readEvent(event, `${where}, item ${String(n + 1)}`);
      // Only skipped entries carry a reason, so its presence tells the two results apart.
      if ('reason' in item) parsed.skipped.push(item);
      else parsed.items.push(item);
    }
  }
  return parsed;
}
