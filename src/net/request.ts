import { AppState } from '../app/state';
import { settings } from '../config';
import {
  ENDPOINTS,
  endpointPath,
  queryFields,
  type EndpointName,
  type ParamSet,
  type RequestKind,
} from './endpoints';
import { getCallbackReply, type Outcome } from './transport';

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

// The endpoint name and the failure kind only: the address may carry a password.
function logFailure(endpoint: EndpointName, outcome: Outcome): void {
  if (!outcome.ok) console.warn(`${endpoint} failed: ${outcome.kind} (${outcome.detail})`);
}

/** A parameter set, or one that is still being read (a password from the protected store). */
export type Params<E extends EndpointName> = ParamSet<E> | '' | Promise<ParamSet<E>>;

async function dispatch<E extends EndpointName>(
  endpoint: E,
  params: ParamSet<E> | '',
  signal?: AbortSignal,
): Promise<Outcome> {
  const outcome = await getCallbackReply(
    settings.serverBase,
    endpointPath(endpoint),
    queryFields(endpoint, params),
    settings.requestTimeoutMs,
    signal,
  );
  logFailure(endpoint, outcome);
  return outcome;
}

/** Sends one request of an endpoint (at once, unless its parameters are still being read). */
export function send<E extends EndpointName>(
  endpoint: E,
  params: Params<E>,
  signal?: AbortSignal,
): Promise<Outcome> {
  return params instanceof Promise
    ? params.then((ready) => dispatch(endpoint, ready, signal))
    : dispatch(endpoint, params, signal);
}

/**
 * A request behind the busy overlay, which stays until every blocking request has ended. It is
 * counted from this call on, also while its parameters are still being read.
 */
export function utils_doAjax<E extends EndpointName>(
  endpoint: E,
  params: Params<E>,
  handler: ReplyHandler,
): void {
  if (!allowed(endpoint, 'blocking')) return;
  setOverlay(true);
  AppState.ajaxCount += 1;
  void send(endpoint, params).then((outcome) => {
    AppState.ajaxCount = Math.max(0, AppState.ajaxCount - 1);
    if (AppState.ajaxCount === 0) setOverlay(false);
    if (outcome.ok) handler(outcome.value);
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
