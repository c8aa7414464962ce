// Screens not shown at start come in chunks of their own, so the page's script holds only the
// home screen and reaches the phone in the first round trips.
import { el, iconButton } from '../ui/dom';
import { showRetry } from '../ui/retry';
import { headerBand } from '../ui/screen';
import { utils_changePage } from './navigation';
import { whileBusy } from './request';
import type { ScreenBuilder, Visit } from './screens';

/** Fetches a screen's chunk and hands back its builder; rejects when the chunk cannot be had. */
export type ScreenLoader = () => Promise<ScreenBuilder>;

export interface LazyScreen {
  build: ScreenBuilder;
  /** Fetches the chunk ahead of a visit; a failure stays silent and a visit asks again. */
  preload(): void;
}

/** The frame shown while the chunk comes, under the screen's id: its header band and way back. */
function waitingFrame(id: string): { root: HTMLElement; body: HTMLElement } {
  const back = iconButton(
    'images/mainIconBack.png',
    'Back to home',
    () => utils_changePage('index'),
    {
      class: 'mainIconSubMenu',
    },
  );
  const body = el('div', { class: 'screenBody' });
  const root = el(
    'section',
    { id, class: 'screen' },
    headerBand(el('span', {}, back, el('h1', { class: 'screenTitle' }, 'Velmora')), null),
    body,
  );
  return { root, body };
}

/** Puts the built screen where its frame stood; the screen leaves with its visit. */
function takeOver(frame: HTMLElement, root: HTMLElement, visit: Visit): void {
  const focused = frame.contains(document.activeElement);
  frame.replaceWith(root);
  root.hidden = false;
  visit.signal.addEventListener('abort', () => root.remove(), { once: true });
  const heading = root.querySelector<HTMLElement>('h1');
  if (!focused || heading === null) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * A screen built from a chunk fetched on first need. A visit before the chunk is in shows the
 * busy overlay over the screen's frame, then the screen; a chunk that cannot be fetched (the
 * phone offline) leaves a retry in the frame, never a blank screen.
 */
export function lazyScreen(load: ScreenLoader): LazyScreen {
  let builder: ScreenBuilder | null = null;
  let loading: Promise<ScreenBuilder | null> | null = null;
  const fetchBuilder = (): Promise<ScreenBuilder | null> => {
    loading ??= load().then(
      (ready) => (builder = ready),
      () => {
        // Asked again at the next need, so a chunk missed offline comes once the network is back.
        loading = null;
        return null;
      },
    );
    return loading;
  };
  const build = (visit: Visit): HTMLElement => {
    if (builder !== null) return builder(visit);
    const frame = waitingFrame(visit.screen);
    const attempt = (): void => {
      frame.body.replaceChildren();
      void whileBusy(fetchBuilder()).then((ready) => {
        if (visit.signal.aborted) return;
        if (ready === null) showRetry(frame.body, attempt);
        else takeOver(frame.root, ready(visit), visit);
      });
    };
    attempt();
    return frame.root;
  };
  return { build, preload: () => void fetchBuilder() };
}
