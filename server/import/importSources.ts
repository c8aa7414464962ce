import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { partyKey, unknownVenues, venueQuery, writeSourceGigs } from '../repositories/gigs';
import { readSource, SOURCE_LIMITS, type SourceLimits } from './fetchSource';
import { placesGeocoder, type GeoPlace, type Geocoder } from './geocoder';
import { parseCalendar } from './ical';
import type { ListingItem, ParsedSource, SkippedItem } from './items';
import { parseEventPage } from './jsonld';

export interface ImportOptions {
  geocoder: Geocoder;
  limits: SourceLimits;
  now?: Date;
}

export const DEFAULT_IMPORT: ImportOptions = { geocoder: placesGeocoder, limits: SOURCE_LIMITS };

export interface SourceReport {
  source: string;
  /** Why nothing of the source was stored, when it failed. */
  error: string | null;
  read: number;
  added: number;
  changed: number;
  removed: number;
  skipped: SkippedItem[];
  /** Why gigs gone from the source were kept this time. */
  removalHeld: string | null;
}

function parse(text: string, now: Date): ParsedSource | string {
  const calendar = parseCalendar(text, now);
  if (calendar !== null) return calendar;
  const page = parseEventPage(text);
  if (page.items.length === 0 && page.skipped.length === 0) {
    // An error page or a page without events must not read as "the venue has no gigs".
    return 'neither an iCalendar feed nor a page with JSON-LD events';
  }
  return page;
}

async function geocodeNew(
  db: Kysely<Database>,
  items: ListingItem[],
  geocoder: Geocoder,
): Promise<Map<string, GeoPlace | null>> {
  const found = new Map<string, GeoPlace | null>();
  for (const venue of await unknownVenues(db, items)) {
    const key = partyKey(venue.name, venue.city);
    if (found.has(key)) continue;
    found.set(
      key,
      venue.latitude !== null && venue.longitude !== null
        ? await geocoder.name(venue.latitude, venue.longitude)
        : await geocoder.locate(venueQuery(venue)),
    );
  }
  return found;
}

function failed(source: string, error: string, parsed?: ParsedSource): SourceReport {
  return {
    source,
    error,
    read: parsed === undefined ? 0 : parsed.items.length + parsed.skipped.length,
    added: 0,
    changed: 0,
    removed: 0,
    skipped: parsed?.skipped ?? [],
    removalHeld: null,
  };
}

/**
 * Imports one source in one transaction: every gig of it is stored, or (when anything fails)
 * none, and the report says why.
 */
export async function importSource(
  db: Kysely<Database>,
  source: string,
  options: ImportOptions = DEFAULT_IMPORT,
): Promise<SourceReport> {
  const fetched = await readSource(source, options.limits);
  if (!fetched.ok) return failed(source, fetched.error);
  const parsed = parse(fetched.text, options.now ?? new Date());
  if (typeof parsed === 'string') return failed(source, parsed);
  // An unreadable item without an id may be any of the source's gigs: none is taken as gone.
  const anonymous = parsed.skipped.find((skip) => skip.key === null);
  const kept = parsed.skipped.flatMap((skip) => (skip.key === null ? [] : [skip.key]));
  try {
    const geocoded = await geocodeNew(db, parsed.items, options.geocoder);
    const counts = await db.transaction().execute((tx) =>
      writeSourceGigs(tx, source, parsed.items, kept, geocoded, {
        now: options.now ?? new Date(),
        remove: anonymous === undefined,
      }),
    );
    return {
      source,
      error: null,
      read: parsed.items.length + parsed.skipped.length,
      added: counts.added,
      changed: counts.changed,
      removed: counts.removed,
      skipped: [
        ...parsed.skipped,
        ...counts.repeated.map((r) => ({
          position: r.position,
          reason: `repeats the id of ${r.first}`,
          key: null,
        })),
      ],
      removalHeld:
        anonymous === undefined
          ? null
          : `${anonymous.position} could not be read, so no gig was taken as gone`,
    };
  } catch (error) {
    return failed(source, error instanceof Error ? error.message : String(error), parsed);
  }
}

/** Imports each source on its own: one source's failure does not stop the others. */
export async function importSources(
  db: Kysely<Database>,
  sources: string[],
  options: ImportOptions = DEFAULT_IMPORT,
): Promise<SourceReport[]> {
  const reports: SourceReport[] = [];
  for (const source of sources) reports.push(await importSource(db, source, options));
  return reports;
}

/** A report as the command prints it. */
export function reportLines(report: SourceReport): string[] {
  const lines = [
    report.error === null
      ? `${report.source}: ${String(report.read)} read, ${String(report.added)} added, ${String(report.changed)} changed, ${String(report.removed)} removed, ${String(report.skipped.length)} skipped`
      : `${report.source}: failed, nothing stored: ${report.error}`,
  ];
  for (const skip of report.skipped) lines.push(`  skipped ${skip.position}: ${skip.reason}`);
  if (report.removalHeld !== null) lines.push(`  ${report.removalHeld}`);
  return lines;
}
