import { el } from './dom';

const FADE_MS = 400;
const GAP = 8;

/** The control the user touched last, which a toast must not cover. */
let lastTouched: Element | null = null;
document.addEventListener(
  'pointerdown',
  (event) => (lastTouched = event.target instanceof Element ? event.target : null),
  { capture: true, passive: true },
);

function usedControl(): Element | null {
  const focused = document.activeElement;
  if (focused !== null && focused !== document.body) return focused;
  return lastTouched?.isConnected === true ? lastTouched : null;
}

/** Moves the toast below the control it would cover, or above it where there is no room. */
function keepClearOf(box: HTMLElement, control: Element | null): void {
  if (control === null) return;
  const used = control.getBoundingClientRect();
  const own = box.getBoundingClientRect();
  const overlaps =
    own.left < used.right &&
    used.left < own.right &&
    own.top < used.bottom &&
    used.top < own.bottom;
  if (!overlaps) return;
  const below = used.bottom + GAP;
  const top = below + own.height <= window.innerHeight ? below : used.top - GAP - own.height;
  box.style.top = `${Math.max(0, top)}px`;
}

function showToast(message: string, visibleMs: number): void {
  // Placed once, when made: a later rotation does not move it.
  const box = el(
    'div',
    {
      class: 'toast',
      attrs: { role: 'status' },
      style: {
        left: `${(window.innerWidth - 194) / 2}px`,
        top: `${window.innerHeight / 2.5}px`,
      },
    },
    el('h3', {}, message),
  );
  // Above every screen, so it stays visible through a change of screen.
  document.body.append(box);
  keepClearOf(box, usedControl());
  setTimeout(() => {
    box.classList.add('toastFading');
    setTimeout(() => box.remove(), FADE_MS);
  }, visibleMs);
}

export function toast(message: string): void {
  showToast(message, 1500);
}

export function longToast(message: string): void {
  showToast(message, 3000);
}
