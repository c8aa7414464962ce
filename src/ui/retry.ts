import { el } from './dom';

export const COULD_NOT_LOAD = "Couldn't load. Tap to retry";

/** Puts a retry control in a region whose request failed; a tap runs `retry`. */
export function showRetry(region: HTMLElement, retry: () => void): void {
  const control = el(
    'button',
    { class: 'retryControl', attrs: { type: 'button' } },
    COULD_NOT_LOAD,
  );
  control.addEventListener('click', () => retry());
  region.replaceChildren(control);
}
