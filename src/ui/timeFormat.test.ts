/*
 * Runs both gig time formatters over one table, where a row holds an input text and its expected
 * long and short readings, so malformed text is held to an exact result just as ordinary times
 * are.
 */
import { describe, expect, it } from 'vitest';
import { utils_formatTime, utils_formatTime_lessYear } from './timeFormat';

describe('gig time formats', () => {
  // Month "13" or "1-" matches no key and leaves an empty name between two spaces. Hour 24 lies
  // past the PM range of 12 to 23, so it stays "24" with AM; a missing hour reads NaN.
  it.each([
    ['2013-06-05 21:30:00', '05 June 2013 , 9:30 PM', '05 June , 9:30 PM'],
    ['2013-12-24 00:05:00', '24 Dec 2013 , 12:05 AM', '24 Dec , 12:05 AM'],
    ['2013-07-01 12:00:00', '01 July 2013 , 12:00 PM', '01 July , 12:00 PM'],
    ['2013-03-09 09:45:00', '09 Mar 2013 , 9:45 AM', '09 Mar , 9:45 AM'],
    ['2013-03-09 13:07', '09 Mar 2013 , 1:07 PM', '09 Mar , 1:07 PM'],
    ['2013-03-09 23:59', '09 Mar 2013 , 11:59 PM', '09 Mar , 11:59 PM'],
    ['2013-03-09 11:00', '09 Mar 2013 , 11:00 AM', '09 Mar , 11:00 AM'],
    ['2013-13-09 09:45:00', '09  2013 , 9:45 AM', '09  , 9:45 AM'],
    ['2013-00-09 09:45:00', '09  2013 , 9:45 AM', '09  , 9:45 AM'],
    ['2013-1--09 09:45:00', '09  2013 , 9:45 AM', '09  , 9:45 AM'],
    ['2013-03-09 24:10', '09 Mar 2013 , 24:10 AM', '09 Mar , 24:10 AM'],
    ['2013-03-09 -3:10', '09 Mar 2013 , -3:10 AM', '09 Mar , -3:10 AM'],
    ['2013-03-09 ab:10', '09 Mar 2013 , NaN:10 AM', '09 Mar , NaN:10 AM'],
    ['2013-03-09', '09 Mar 2013 , NaN: AM', '09 Mar , NaN: AM'],
    ['2013-03-09 21', '09 Mar 2013 , 9: PM', '09 Mar , 9: PM'],
    ['2013-03-09 21:30:59.123456', '09 Mar 2013 , 9:30 PM', '09 Mar , 9:30 PM'],
    ['', '   , NaN: AM', '  , NaN: AM'],
  ])('%j reads %j and %j', (time, long, short) => {
    expect(utils_formatTime(time)).toBe(long);
    expect(utils_formatTime_lessYear(time)).toBe(short);
  });
});
