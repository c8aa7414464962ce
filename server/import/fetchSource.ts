/*
 * Reads the text of an import source, a web address or a local file, within a size limit. The
 * source's prefix decides which reader runs, and both turn failures into an `ok: false` result
 * with a message instead of rejecting. The time limit applies to web reads only.
 */
import { open } from 'node:fs/promises';

export interface SourceLimits {
  /** A feed server that has not sent everything by then is given up. */
  timeoutMs: number;
  maxBytes: number;
}

export const SOURCE_LIMITS: SourceLimits = { timeoutMs: 30_000, maxBytes: 10 * 1024 * 1024 };

export type SourceText = { ok: true; text: string } | { ok: false; error: string };

export function isWebAddress(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

function tooLarge(limits: SourceLimits): SourceText {
  return { ok: false, error: `larger than ${String(limits.maxBytes / 1024 / 1024)} MB` };
}

async function readWeb(source: string, limits: SourceLimits): Promise<SourceText> {
  const controller = new AbortController();
  // Cleared only in the finally block, so the limit covers reading the body as well as the wait
  // for headers.
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    const response = await fetch(source, {
      signal: controller.signal,
      headers: { accept: 'text/calendar, text/html;q=0.9, */*;q=0.5' },
    });
    if (!response.ok) return { ok: false, error: `the server answered ${String(response.status)}` };
    // A missing header counts as 0 and passes here; the loop below still counts the bytes that
    // arrive.
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > limits.maxBytes) {
      await response.body?.cancel();
      return tooLarge(limits);
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body?.getReader();
    for (;;) {
      const read = await reader?.read();
      if (read === undefined || read.done) break;
      total += read.value.byteLength;
      if (total > limits.maxBytes) {
        controller.abort();
        return tooLarge(limits);
      }
      chunks.push(read.value);
    }
    // Decoded only once joined, since a UTF-8 character may be split between two chunks.
    return { ok: true, text: new TextDecoder().decode(Buffer.concat(chunks)) };
  } catch (error) {
    // The size abort above returns at once, so an aborted signal here means the timer fired.
    if (controller.signal.aborted) {
      return { ok: false, error: `no complete answer within ${String(limits.timeoutMs / 1000)} s` };
    }
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

async function readFile(path: string, limits: SourceLimits): Promise<SourceText> {
  try {
    const file = await open(path, 'r');
    try {
      // Checked before reading, so an oversized file is not loaded; exactly 10,485,760 bytes still
      // passes under the default limits.
      if ((await file.stat()).size > limits.maxBytes) return tooLarge(limits);
      return { ok: true, text: await file.readFile('utf8') };
    } finally {
      await file.close();
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { ok: false, error: code === 'ENOENT' ? 'no such file' : String(error) };
  }
}

/** A source's text: a file, or an http(s) address fetched within the limits. */
export function readSource(
  source: string,
  limits: SourceLimits = SOURCE_LIMITS,
): Promise<SourceText> {
  return isWebAddress(source) ? readWeb(source, limits) : readFile(source, limits);
}
