import { platform } from '../app/platform';
import { trackPath } from '../net/pictures';
import type { PlaybackState } from '../platform/audio';
import { appendAll, busyImage, el, iconButton } from '../ui/dom';
import { toast } from '../ui/feedback';
import { onActivate, utils_touchEvents } from '../ui/touch';
import { pauseAudio, playAudio, stopAudio } from './audio';
import { trackProgressBar } from './trackProgress';

export const TRACK_FAILED = 'This track could not be played';

/** The titles of the tracks of the artist whose details came last, in reply order. */
export let serverTrackName: string[] = [];
export let numberOfTracks = 0;
/** The track list of one artist visit. */
export interface TrackList {
  /** Every track address of the list is formed with the artist's id. */
  artistId: number;
  /** The current track, counted from 1. */
  index: number;
  /** The track cells, which every change of track re-marks. */
  cells: HTMLElement[];
}

export function setTrackTitles(titles: string[]): void {
  serverTrackName = titles;
  numberOfTracks = titles.length;
}

export function nextIndex(index: number, count: number): number {
  return index >= count ? 1 : index + 1;
}

export function previousIndex(index: number, count: number): number {
  return index <= 1 ? count : index - 1;
}

function moveTo(list: TrackList, index: number): void {
  stopAudio();
  list.index = index;
  list.cells.forEach((cell, n) => {
    cell.className = n + 1 === index ? 'activeTrack' : 'inActiveTrack';
    cell.setAttribute('aria-current', String(n + 1 === index));
  });
  playAudio(trackPath(list.artistId, index), serverTrackName[index - 1] ?? '');
}

export function toggleNext(list: TrackList): void {
  moveTo(list, nextIndex(list.index, numberOfTracks));
}

export function togglePrevious(list: TrackList): void {
  moveTo(list, previousIndex(list.index, numberOfTracks));
}

/** Makes the track at a zero-based position current and plays it, even when it already is. */
export function toggleTo(list: TrackList, position: number): void {
  moveTo(list, position + 1);
}

/** Which of play, pause and the buffering indicator shows for a state of the player. */
function showState(
  controls: { play: HTMLElement; pause: HTMLElement; buffer: HTMLElement },
  state: PlaybackState,
): void {
  controls.play.hidden = state === 'playing' || state === 'buffering';
  controls.pause.hidden = state !== 'playing';
  controls.buffer.hidden = state !== 'buffering';
  if (state === 'failed') toast(TRACK_FAILED);
}

/** Builds the track list of an artist into the Tracks section; the list lives as long as the visit. */
export function artist_buildAudioPage(
  section: HTMLElement,
  id: number,
  signal: AbortSignal,
): TrackList {
  const list: TrackList = { artistId: id, index: 1, cells: [] };
  list.cells = serverTrackName.map((title, n) => {
    const cell = el(
      'div',
      {
        id: `track${n + 1}`,
        class: n === 0 ? 'activeTrack' : 'trackSelectorContents',
        attrs: { role: 'button', tabindex: '0', dir: 'auto', 'aria-current': String(n === 0) },
      },
      `${n + 1}. ${title}`,
    );
    onActivate(cell, () => toggleTo(list, n));
    return cell;
  });
  // Fixed here: next, previous and a chosen track do not change what play starts.
  const first = { url: trackPath(id, 1), title: serverTrackName[0] ?? '' };
  const audio = platform().audio;
  const play = iconButton('images/mediaPlay.png', 'Play', () => {
    // A paused track goes on where it stopped; otherwise play starts the first track.
    if (audio.state() === 'paused') audio.resume();
    else playAudio(first.url, first.title);
  });
  play.id = 'play_btn';
  play.className = 'mediaButton';
  const pause = iconButton('images/mediaPause.png', 'Pause', () => pauseAudio(), {
    id: 'pause_btn',
    class: 'mediaButton',
  });
  const buffer = el('div', { id: 'buffer_btn', class: 'mediaButton' }, busyImage('Loading'));
  const back = iconButton(
    'images/mediaPrevious.png',
    'Previous track',
    () => togglePrevious(list),
    {
      id: 'toggleBack_btn',
      class: 'mediaButtonToggle',
    },
  );
  const next = iconButton('images/mediaNext.png', 'Next track', () => toggleNext(list), {
    id: 'toggleNext_btn',
    class: 'mediaButtonToggle',
  });
  utils_touchEvents([play, pause, back, next]);
  const controls = { play, pause, buffer };
  showState(controls, 'idle');
  audio.watch((state) => showState(controls, state), signal);
  audio.onRemote((action) => (action === 'next' ? toggleNext(list) : togglePrevious(list)), signal);
  // A track that ends hands on to the next, as the next control does, wrapping at the last.
  audio.onEnded(() => toggleNext(list), signal);
  const trackCells = el('div', { class: 'trackCells' });
  appendAll(trackCells, list.cells);
  section.replaceChildren(
    el(
      'div',
      { class: 'trackList' },
      trackCells,
      trackProgressBar(audio, signal),
      el(
        'div',
        { class: 'trackControls' },
        back,
        el('div', { class: 'trackMiddle' }, play, pause, buffer),
        next,
      ),
    ),
  );
  return list;
}
