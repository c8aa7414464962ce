/** Why a request did not give a value: said in logs and tests, never to the user. */
export type FailureKind = 'network' | 'status' | 'timeout' | 'malformed' | 'aborted';

export type Outcome =
  { ok: true; value: unknown } | { ok: false; kind: FailureKind; detail: string };

const IDENT = '[A-Za-z_$][\\w$]*';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Reads a reply that must be one call of `callback` with one JSON value. The usual server
 * wrappers are accepted (a leading comment, a typeof guard, a trailing semicolon); the value is
 * parsed as JSON and never run.
 */
export function readCallbackReply(text: string, callback: string): Outcome {
  if (!new RegExp(`^${IDENT}$`).test(callback)) {
    return { ok: false, kind: 'malformed', detail: 'bad callback name' };
  }
  const name = escapeRegExp(callback);
  const shape = new RegExp(
    `^\\s*(?:/\\*\\*/)?\\s*(?:typeof\\s+${name}\\s*===?\\s*(['"])function\\1\\s*&&\\s*)?${name}\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$`,
  );
  const match = shape.exec(text);
  if (match === null) return { ok: false, kind: 'malformed', detail: 'not a call of the callback' };
  try {
    return { ok: true, value: JSON.parse(match[2] ?? '') as unknown };
  } catch {
    return { ok: false, kind: 'malformed', detail: 'not one JSON value' };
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
