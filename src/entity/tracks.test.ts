// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../app/platform';
import { settings } from '../config';
import { fakePlatform } from '../testing/fakePlatform';
import {
  artist_buildAudioPage,
  nextIndex,
  previousIndex,
  setTrackTitles,
  toggleNext,
  togglePrevious,
  toggleTo,
  type TrackList,
} from './tracks';
import { seekTarget } from './trackProgress';
import { formatPlayTime } from '../ui/timeFormat';

const { platform, log } = fakePlatform();
installPlatform(platform);

/**
 * The expected address is written out here rather than taken from trackPath, so a change in how
 * that function forms it makes these tests fail.
 */
const track = (artist: number, n: number) =>
  `${settings.serverBase}web/upload/track/${artist}-track${n}.mp3`;

/**
 * Kept outside the tests so that build can end the visit of the list made before.
 */
let visit = new AbortController();

/** A list on a fresh visit; the visit before it ends, as it does when a screen is left. */
function build(artist: number, titles: string[]): { section: HTMLElement; list: TrackList } {
  // The lists listen to one shared fake player. If the old visit stayed open, its list would
  // answer the same events as the new one and add calls of its own to the log.
  visit.abort();
  visit = new AbortController();
  const section = document.createElement('div');
  document.body.replaceChildren(section);
  // The titles go in first, because artist_buildAudioPage reads serverTrackName while it makes the
  // cells.
  setTrackTitles(titles);
  return { section, list: artist_buildAudioPage(section, artist, visit.signal) };
}

/**
 * The class names of the track cells, in order. The id prefix is enough to find them, as no id in
 * the progress bar or the controls begins with "track".
 */
const looks = (section: HTMLElement) =>
  Array.from(section.querySelectorAll('[id^="track"]'), (cell) => cell.className);
const click = (section: HTMLElement, id: string) =>
  section.querySelector<HTMLElement>(`#${id}`)?.click();

beforeEach(() => {
  // Emptied in place, so that the fake platform goes on writing to the same array the tests read.
  log.calls.length = 0;
});

describe('track positions', () => {
  // Each row holds a count, then the results for positions 1 up to that count. With 3 tracks, next
  // from 3 wraps to 1 and previous from 1 wraps to 3; a single track leads to itself.
  it.each([
    [1, [1], [1]],
    [2, [2, 1], [2, 1]],
    [3, [2, 3, 1], [3, 1, 2]],
  ])('with %i tracks, next from each gives %j and previous %j', (count, next, previous) => {
    const from = Array.from({ length: count }, (_, i) => i + 1);
    expect(from.map((i) => nextIndex(i, count))).toEqual(next);
    expect(from.map((i) => previousIndex(i, count))).toEqual(previous);
  });
});

describe('the track list', () => {
  it('marks track 1, and re-marks the list on a change of track, stopping first', () => {
    const { section, list } = build(4, ['One', 'Two']);
    // Cells not yet touched by a change of track carry 'trackSelectorContents'; the first change
    // turns every cell but the current one into 'inActiveTrack'.
    expect(looks(section)).toEqual(['activeTrack', 'trackSelectorContents']);
    expect(section.querySelector('#track2')?.textContent).toBe('2. Two');
    click(section, 'track2');
    expect(looks(section)).toEqual(['inActiveTrack', 'activeTrack']);
    // With nothing playing yet, no stop is logged before this play; the next change interrupts
    // track 2 and does log one.
    expect(log.calls).toEqual([`play ${track(4, 2)} Two`]);
    toggleNext(list);
    expect(list.index).toBe(1);
    expect(log.calls.slice(1)).toEqual(['stop', `play ${track(4, 1)} One`]);
  });

  it('plays track 1 from the play control whatever track is current', () => {
    const { section, list } = build(9, ['A', 'B', 'C']);
    // Position 2 counts from zero, so this plays track 3, and the step back then makes track 2
    // current.
    toggleTo(list, 2);
    togglePrevious(list);
    expect(list.index).toBe(2);
    // A paused track would be resumed by the play control, so the player is stopped to reach the
    // branch that starts the first track.
    platform.audio.stop();
    log.calls.length = 0;
    click(section, 'play_btn');
    expect(log.calls).toEqual([`play ${track(9, 1)} A`]);
  });

  it('starts a new artist on track 1 of that artist', () => {
    // Leaves artist 5 on track 3, so an index of 1 below shows that the new list took nothing over
    // from the old one.
    toggleTo(build(5, ['A', 'B', 'C']).list, 2);
    const { section, list } = build(6, ['X', 'Y']);
    expect(list.index).toBe(1);
    expect(looks(section)).toEqual(['activeTrack', 'trackSelectorContents']);
    toggleNext(list);
    expect(log.calls.at(-1)).toBe(`play ${track(6, 2)} Y`);
  });
});

describe('the progress bar', () => {
  const progress = (position: number, duration: number) =>
    log.audio.progress.forEach((listener) => listener({ position, duration }));
  const press = (section: HTMLElement, key: string) =>
    section
      .querySelector('#seekBar')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

  // Seconds are cut, not rounded, so 59.9 stays at 0:59. A length that is not finite, as for a
  // track not yet measured, reads 0:00.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [60, '1:00'],
    [605, '10:05'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('writes %d s as %s', (seconds, text) => expect(formatPlayTime(seconds)).toBe(text));

  // Arrows move by 5 s and the page keys by 30 s, so from 40 PageUp gives 70 and PageDown 10. Null
  // tells the bar to leave the key to the browser.
  it.each([
    ['ArrowRight', 45],
    ['ArrowUp', 45],
    ['ArrowLeft', 35],
    ['PageUp', 70],
    ['PageDown', 10],
    ['Home', 0],
    ['End', 88],
    ['Enter', null],
  ])('moves from 40 s of 88 s on %s to %s', (key, target) =>
    expect(seekTarget(key, 40, 88)).toBe(target),
  );

  it('keeps within the track at both ends', () => {
    // 2 - 5 = -3 is raised to 0, and 86 + 5 = 91 is lowered to 88.
    expect([seekTarget('ArrowLeft', 2, 88), seekTarget('ArrowRight', 86, 88)]).toEqual([0, 88]);
  });

  it('shows where the player is, and seeks from there by the keys once the length is known', () => {
    const { section } = build(3, ['One']);
    const bar = section.querySelector('#seekBar');
    const text = () => [
      section.querySelector('#elapsedTime')?.textContent,
      section.querySelector('#totalTime')?.textContent,
      bar?.getAttribute('aria-valuetext'),
    ];
    // No progress has been reported, so the known duration is still 0 and the key must not reach
    // the player.
    press(section, 'ArrowRight');
    expect(log.calls).toEqual([]);
    expect(bar?.getAttribute('aria-disabled')).toBe('true');

    progress(65.4, 92.2);
    expect(text()).toEqual(['1:05', '1:32', '1:05 of 1:32']);
    press(section, 'ArrowRight');
    press(section, 'ArrowRight');
    // The second press counts from 70.4, not from 65.4, because a seek records its target as the
    // known position without waiting for the player to report it.
    expect(log.calls).toEqual(['seek 70.4', 'seek 75.4']);
    expect(text()[0]).toBe('1:15');
    press(section, 'End');
    expect(log.calls.at(-1)).toBe('seek 92.2');
  });
});

describe('the end of a track', () => {
  it('plays the next track, wrapping at the last, and marks it as next does', () => {
    const { section } = build(7, ['One', 'Two']);
    click(section, 'track2');
    // Track 2 of 2 is current, so its end wraps round to track 1.
    log.audio.ended.forEach((ended) => ended());
    expect(log.calls.slice(-2)).toEqual(['stop', `play ${track(7, 1)} One`]);
    expect(looks(section)).toEqual(['activeTrack', 'inActiveTrack']);
    log.audio.ended.forEach((ended) => ended());
    expect(log.calls.at(-1)).toBe(`play ${track(7, 2)} Two`);
    expect(section.querySelector('#track2')?.getAttribute('aria-current')).toBe('true');
  });

  it('plays nothing more once the visit has ended', () => {
    build(8, ['One', 'Two']);
    // Aborting the signal is what cuts the list off from the player's events. The empty log also
    // shows that building a list plays nothing by itself.
    visit.abort();
    log.audio.ended.forEach((ended) => ended());
    expect(log.calls).toEqual([]);
  });
});
