import { el } from './dom';

const FADE_MS = 400;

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
