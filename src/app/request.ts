// The app's request policy: a request goes out behind the busy overlay or unseen, and its
// handler sees only a reply that arrived and was read.
import { ENDPOINTS, type EndpointName, type RequestKind } from '../net/endpoints';
import { send, type Params } from '../net/request';
import { AppState } from './state';

export type ReplyHandler = (reply: unknown) => void;

function overlay(): HTMLElement | null {
  return document.getElementById('ajaxBlocker');
}

function setOverlay(shown: boolean): void {
  const blocker = overlay();
  if (blocker !== null) blocker.hidden = !shown;
  // What the overlay covers (all below the header bands) takes no focus and no typing meanwhile.
  for (const region of document.querySelectorAll('#app > .screen > :not(.headerBand)')) {
    region.toggleAttribute('inert', shown);
  }
}

function allowed(endpoint: EndpointName, kind: RequestKind): boolean {
  const kinds: readonly RequestKind[] = ENDPOINTS[endpoint].kinds;
  if (kinds.includes(kind)) return true;
  console.error(`${endpoint} is not sent as a ${kind} request`);
  return false;
}

/**
 * A request behind the busy overlay, which stays until every blocking request has ended. It is
 * counted from this call on, also while its parameters are still being read.
 */
export function utils_doAjax<E extends EndpointName>(
  endpoint: E,
  params: Params<E>,
  handler: ReplyHandler,
  onFailure?: () => void,
): void {
  if (!allowed(endpoint, 'blocking')) return;
  setOverlay(true);
  AppState.ajaxCount += 1;
  void send(endpoint, params).then((outcome) => {
    AppState.ajaxCount = Math.max(0, AppState.ajaxCount - 1);
    if (AppState.ajaxCount === 0) setOverlay(false);
    // A failure stays silent unless the caller offers something to do about it.
    if (outcome.ok) handler(outcome.value);
    else onFailure?.();
  });
}

/** A request that runs unseen: the overlay and the count are never touched. */
export function utils_doNonBlockingAjax<E extends EndpointName>(
  endpoint: E,
  params: Params<E>,
  handler: ReplyHandler,
): void {
  if (!allowed(endpoint, 'nonBlocking')) return;
  void send(endpoint, params).then((outcome) => {
    if (outcome.ok) handler(outcome.value);
  });
}

/** Work the user waits for that is not a request, such as a screen's code: behind the overlay. */
export function whileBusy<T>(work: Promise<T>): Promise<T> {
  setOverlay(true);
  AppState.ajaxCount += 1;
  return work.finally(() => {
    AppState.ajaxCount = Math.max(0, AppState.ajaxCount - 1);
    if (AppState.ajaxCount === 0) setOverlay(false);
  });
}
