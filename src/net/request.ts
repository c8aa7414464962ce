// Sends a request of an endpoint and reads its reply; what the app shows meanwhile is not its concern.
import { settings } from '../config';
import { endpointPath, queryFields, type EndpointName, type ParamSet } from './endpoints';
import { getCallbackReply, type Outcome } from './transport';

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
