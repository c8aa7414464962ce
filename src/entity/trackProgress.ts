import type { AudioPlayer, PlaybackProgress, PlaybackState } from '../platform/audio';
import { el } from '../ui/dom';
import { formatPlayTime } from '../ui/timeFormat';

/** How far an arrow key moves the track, in seconds; Page Up and Page Down move further. */
export const SEEK_STEP = 5;
const SEEK_PAGE = 30;

/** The point a key moves to from `position`, or null for a key the bar does not take. */
export function seekTarget(key: string, position: number, duration: number): number | null {
  const moves: Record<string, number> = {
    ArrowRight: position + SEEK_STEP,
    ArrowUp: position + SEEK_STEP,
    ArrowLeft: position - SEEK_STEP,
    ArrowDown: position - SEEK_STEP,
    PageUp: position + SEEK_PAGE,
    PageDown: position - SEEK_PAGE,
    Home: 0,
    End: duration,
  };
  const target = moves[key];
  return target === undefined ? null : Math.max(0, Math.min(duration, target));
}

/**
 * The progress bar under the track list: elapsed and total time beside a bar that a finger, a
 * mouse or the arrow keys move. It follows the player until the visit's signal is aborted.
 */
export function trackProgressBar(audio: AudioPlayer, signal: AbortSignal): HTMLElement {
  const elapsed = el('span', { id: 'elapsedTime', class: 'trackTime' }, '0:00');
  const total = el('span', { id: 'totalTime', class: 'trackTime' }, '0:00');
  const fill = el('div', { class: 'trackSeekFill' });
  const bar = el(
    'div',
    {
      id: 'seekBar',
      class: 'trackSeek',
      attrs: {
        role: 'slider',
        tabindex: '0',
        'aria-label': 'Position in track',
        'aria-valuemin': '0',
        'aria-valuemax': '0',
        'aria-valuenow': '0',
        'aria-valuetext': '0:00 of 0:00',
        'aria-disabled': 'true',
      },
    },
    el('div', { class: 'trackSeekRail' }, fill),
  );

  let known: PlaybackProgress = { position: 0, duration: 0 };
  // While a finger holds the bar, it shows where the finger is rather than where the track is.
  let held: number | null = null;

  const show = (position: number) => {
    const { duration } = known;
    const shown = Math.min(position, duration);
    elapsed.textContent = formatPlayTime(shown);
    total.textContent = formatPlayTime(duration);
    fill.style.width = duration > 0 ? `${(shown / duration) * 100}%` : '0%';
    bar.setAttribute('aria-valuemax', String(Math.floor(duration)));
    bar.setAttribute('aria-valuenow', String(Math.floor(shown)));
    bar.setAttribute('aria-valuetext', `${formatPlayTime(shown)} of ${formatPlayTime(duration)}`);
    bar.setAttribute('aria-disabled', String(duration <= 0));
  };

  audio.progress((progress) => {
    known = progress;
    if (held === null) show(progress.position);
  }, signal);
  audio.watch((state: PlaybackState) => {
    bar.classList.toggle('buffering', state === 'buffering');
    bar.setAttribute('aria-busy', String(state === 'buffering'));
  }, signal);

  const seek = (seconds: number) => {
    known = { ...known, position: seconds };
    show(seconds);
    audio.seek(seconds);
  };
  const pointAt = (clientX: number) => {
    const box = bar.getBoundingClientRect();
    const fraction = box.width > 0 ? (clientX - box.left) / box.width : 0;
    return Math.max(0, Math.min(1, fraction)) * known.duration;
  };

  bar.addEventListener('keydown', (event) => {
    if (known.duration <= 0) return;
    const target = seekTarget(event.key, known.position, known.duration);
    if (target === null) return;
    event.preventDefault();
    seek(target);
  });
  bar.addEventListener('pointerdown', (event) => {
    if (known.duration <= 0 || event.button !== 0) return;
    bar.setPointerCapture(event.pointerId);
    held = pointAt(event.clientX);
    show(held);
  });
  bar.addEventListener('pointermove', (event) => {
    if (held === null) return;
    held = pointAt(event.clientX);
    show(held);
  });
  bar.addEventListener('pointerup', () => {
    if (held === null) return;
    const target = held;
    held = null;
    seek(target);
  });
  bar.addEventListener('pointercancel', () => {
    held = null;
    show(known.position);
  });

  return el('div', { class: 'trackProgress' }, elapsed, bar, total);
}
