/** Times as gigs keep them: "YYYY-MM-DD HH:MM:SS", the wall clock at the venue. */

/** A start or end as a listing gives it. */
export type ListingTime =
  /** A wall-clock time, in an IANA zone or floating (no zone named). */
  | { kind: 'wall'; text: string; zone: string | null }
  /** A moment (UTC, or a time with its offset). */
  | { kind: 'instant'; at: Date }
  /** A day with no time: an all-day listing. */
  | { kind: 'day'; date: string };

const zoneChecks = new Map<string, boolean>();

/** Whether the runtime knows the name as an IANA time zone. */
export function isTimeZone(name: string): boolean {
  const known = zoneChecks.get(name);
  if (known !== undefined) return known;
  let valid = name !== '';
  if (valid) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: name });
    } catch {
      valid = false;
    }
  }
  zoneChecks.set(name, valid);
  return valid;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The wall clock in `zone` at a moment. */
export function wallText(at: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/** "YYYY-MM-DD HH:MM:SS" read as if it were UTC, in milliseconds. */
function wallAsUtc(text: string): number {
  return Date.UTC(
    Number(text.slice(0, 4)),
    Number(text.slice(5, 7)) - 1,
    Number(text.slice(8, 10)),
    Number(text.slice(11, 13)),
    Number(text.slice(14, 16)),
    Number(text.slice(17, 19)),
  );
}

/**
 * The moment a wall-clock time in `zone` names. The zone's offset is taken at the guess and
 * taken again at the result, which settles it on either side of a change of clocks.
 */
export function instantOf(text: string, zone: string): Date {
  const asUtc = wallAsUtc(text);
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const offset = wallAsUtc(wallText(new Date(guess), zone)) - guess;
    guess = asUtc - offset;
  }
  return new Date(guess);
}

/** A time of a listing as the venue's wall clock; `zone` is the venue's, when known. */
export function venueWallText(time: ListingTime, zone: string | null): string {
  switch (time.kind) {
    case 'day':
      return `${time.date} 00:00:00`;
    case 'instant':
      return wallText(time.at, zone ?? 'UTC');
    case 'wall':
      return zone === null || time.zone === null || time.zone === zone
        ? time.text
        : wallText(instantOf(time.text, time.zone), zone);
  }
}

/** A date and time of day from their parts, or null when they name no real moment. */
export function wallFromParts(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): string | null {
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (
    year < 1900 ||
    year > 9999 ||
    at.getUTCMonth() !== month - 1 ||
    at.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  return `${String(year)}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}`;
}
