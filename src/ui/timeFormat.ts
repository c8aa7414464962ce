// A gig's time text is read by fixed positions: year 0-3, month 5-6, day 8-9, hour 11-12,
// minutes 14-15. Nothing else is read, and the date is never parsed as a calendar date.

const MONTHS: Record<string, string> = {
  '01': 'Jan',
  '02': 'Feb',
  '03': 'Mar',
  '04': 'Apr',
  '05': 'May',
  '06': 'June',
  '07': 'July',
  '08': 'Aug',
  '09': 'Sep',
  '10': 'Oct',
  '11': 'Nov',
  '12': 'Dec',
};

function pieces(time: string) {
  return {
    year: time.slice(0, 4),
    month: MONTHS[time.slice(5, 7)] ?? '',
    day: time.slice(8, 10),
    minutes: time.slice(14, 16),
    ...twelveHour(time.slice(11, 13)),
  };
}

/** The hour on the 12-hour clock: 0 is 12 AM, 12 is 12 PM, 13-23 are 1-11 PM, others as they are. */
function twelveHour(piece: string): { hour: string; mark: 'AM' | 'PM' } {
  const n = Number.parseInt(piece, 10);
  if (n >= 12 && n < 24) return { hour: String(n === 12 ? 12 : n - 12), mark: 'PM' };
  return { hour: n === 0 ? '12' : String(n), mark: 'AM' };
}

/** "05 June 2013 , 9:30 PM" */
export function utils_formatTime(time: string): string {
  const p = pieces(time);
  return `${p.day} ${p.month} ${p.year} , ${p.hour}:${p.minutes} ${p.mark}`;
}

/** "05 June , 9:30 PM" */
export function utils_formatTime_lessYear(time: string): string {
  const p = pieces(time);
  return `${p.day} ${p.month} , ${p.hour}:${p.minutes} ${p.mark}`;
}

/** A length of play as minutes and seconds, "m:ss"; an unknown length reads "0:00". */
export function formatPlayTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
