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

const { platform, log } = fakePlatform();
installPlatform(platform);

const track = (artist: number, n: number) =>
  `${settings.serverBase}web/upload/track/${artist}-track${n}.mp3`;

function build(artist: number, titles: string[]): { section: HTMLElement; list: TrackList } {
  const section = document.createElement('div');
  document.body.replaceChildren(section);
  setTrackTitles(titles);
  return { section, list: artist_buildAudioPage(section, artist, new AbortController().signal) };
}

const looks = (section: HTMLElement) =>
  Array.from(section.querySelectorAll('[id^="track"]'), (cell) => cell.className);
const click = (section: HTMLElement, id: string) =>
  section.querySelector<HTMLElement>(`#${id}`)?.click();

beforeEach(() => {
  log.calls.length = 0;
});

describe('track positions', () => {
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
    expect(looks(section)).toEqual(['activeTrack', 'trackSelectorContents']);
    expect(section.querySelector('#track2')?.textContent).toBe('2. Two');
    click(section, 'track2');
    expect(looks(section)).toEqual(['inActiveTrack', 'activeTrack']);
    expect(log.calls).toEqual([`play ${track(4, 2)} Two`]);
    toggleNext(list);
    expect(list.index).toBe(1);
    expect(log.calls.slice(1)).toEqual(['stop', `play ${track(4, 1)} One`]);
  });

  it('plays track 1 from the play control whatever track is current', () => {
    const { section, list } = build(9, ['A', 'B', 'C']);
    toggleTo(list, 2);
    togglePrevious(list);
    expect(list.index).toBe(2);
    platform.audio.stop();
    log.calls.length = 0;
    click(section, 'play_btn');
    expect(log.calls).toEqual([`play ${track(9, 1)} A`]);
  });

  it('starts a new artist on track 1 of that artist', () => {
    toggleTo(build(5, ['A', 'B', 'C']).list, 2);
    const { section, list } = build(6, ['X', 'Y']);
    expect(list.index).toBe(1);
    expect(looks(section)).toEqual(['activeTrack', 'trackSelectorContents']);
    toggleNext(list);
    expect(log.calls.at(-1)).toBe(`play ${track(6, 2)} Y`);
  });
});
