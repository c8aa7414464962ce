/** Why a request did not give a value: said in logs and tests, never to the user. */
export type FailureKind = 'network' | 'status' | 'timeout' | 'malformed' | 'aborted';

export type Outcome =
  { ok: true; value: unknown } | { ok: false; kind: FailureKind; detail: string };

const IDENT = /^[A-Za-z_$][\w$]*$/;
const SPACE = /\s/;

function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && SPACE.test(text.charAt(at))) at += 1;
  return at;
}

function trimEnd(text: string, to: number): number {
  let at = to;
  while (at > 0 && SPACE.test(text.charAt(at - 1))) at -= 1;
  return at;
}

/** After an optional `typeof cb === 'function' &&`: where the call starts, or -1. */
function afterGuard(text: string, from: number, callback: string): number {
  if (!text.startsWith('typeof', from)) return from;
  let at = skipSpace(text, from + 6);
  if (at === from + 6 || !text.startsWith(callback, at)) return -1;
  at = skipSpace(text, at + callback.length);
  if (text.startsWith('===', at)) at += 3;
  else if (text.startsWith('==', at)) at += 2;
  else return -1;
  at = skipSpace(text, at);
  const quote = text.charAt(at);
  if ((quote !== "'" && quote !== '"') || !text.startsWith(`function${quote}`, at + 1)) return -1;
  at = skipSpace(text, at + 10);
  return text.startsWith('&&', at) ? skipSpace(text, at + 2) : -1;
}

const malformed = (detail: string): Outcome => ({ ok: false, kind: 'malformed', detail });

/**
 * Reads a reply that must be one call of `callback` with one JSON value. The usual server
 * wrappers are accepted (a leading comment, a typeof guard, a trailing semicolon); the value is
 * parsed as JSON and never run. One pass over the text, whatever it holds.
 */
export function readCallbackReply(text: string, callback: string): Outcome {
  if (!IDENT.test(callback)) return malformed('bad callback name');
  let at = skipSpace(text, 0);
  if (text.startsWith('/**/', at)) at = skipSpace(text, at + 4);
  at = afterGuard(text, at, callback);
  if (at === -1 || !text.startsWith(callback, at)) return malformed('not a call of the callback');
  at = skipSpace(text, at + callback.length);
  let end = trimEnd(text, text.length);
  if (text.charAt(end - 1) === ';') end = trimEnd(text, end - 1);
  if (text.charAt(at) !== '(' || text.charAt(end - 1) !== ')' || end - 1 <= at) {
    return malformed('not a call of the callback');
  }
  try {
    return { ok: true, value: JSON.parse(text.slice(at + 1, end - 1)) as unknown };
  } catch {
    return malformed('not one JSON value');
  }
}

let counter = 0;

/** A fresh callback name per request, so a reply can only answer its own request. */
export function callbackName(): string {
  counter += 1;
  return `velmora_${Date.now().toString(36)}_${counter}`;
}

export function requestUrl(base: string, path: string, fields: [string, string][]): string {
  const query = new URLSearchParams(fields).toString();
  return query === '' ? base + path : `${base}${path}?${query}`;
}

/**
 * A GET of the callback kind through fetch. The session cookie goes along, nothing is cached,
 * and the time limit clears its timer and aborts the request.
 */
export async function getCallbackReply(
  base: string,
  path: string,
  fields: [string, string][],
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<Outcome> {
  const callback = callbackName();
  const url = requestUrl(base, path, [...fields, ['callback', callback]]);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const forward = () => controller.abort();
  signal?.addEventListener('abort', forward, { once: true });
  try {
    const response = await fetch(url, {
      credentials: 'include',
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok) return { ok: false, kind: 'status', detail: String(response.status) };
    return readCallbackReply(await response.text(), callback);
  } catch (error) {
    if (timedOut) return { ok: false, kind: 'timeout', detail: `${timeoutMs} ms` };
    if (controller.signal.aborted) return { ok: false, kind: 'aborted', detail: 'aborted' };
    return { ok: false, kind: 'network', detail: error instanceof Error ? error.message : '' };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forward);
  }
}
