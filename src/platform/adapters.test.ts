// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { browserConnectionType } from './host';
import { throttle } from './position';
import { browserShareSheet } from './share';

describe('connection types', () => {
  // The offline row gives 'none' before the info is looked at. A cellular link without an
  // effectiveType stays plain 'cell', and a type the app has no name for, such as 'bluetooth',
  // becomes 'unknown'.
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '2g' }, 'cell2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, 'cell3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, 'cell4g'],
    [true, { type: 'cellular' }, 'cell'],
    [true, { type: 'bluetooth' }, 'unknown'],
  ])('online %s with %j is %s', (online, info, type) => {
    expect(browserConnectionType(online, info)).toBe(type);
  });
});

describe('position deliveries', () => {
  it('delivers the first at once, then the newest held one when each interval is up', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    // Built after the fake timers are installed, because the shorthand `setTimeout` takes whatever
    // function is global at this moment; taken earlier, it would be the real one and advancing the
    // fake clock would not fire it.
    const deliver = throttle(600_000, { now: () => Date.now(), setTimeout }, (at: string) =>
      seen.push(at),
    );
    deliver('London');
    vi.advanceTimersByTime(60_000);
    deliver('Watford');
    // Replaces Watford as the held fix, so Watford is never delivered.
    deliver('Birmingham');
    expect(seen).toEqual(['London']);
    // The phone then stays put and reports nothing more: the newest fix still arrives.
    vi.advanceTimersByTime(540_000);
    expect(seen).toEqual(['London', 'Birmingham']);
    // The delivery of Birmingham at 600 s began a new interval. Manchester comes at 900 s, halfway
    // through it, and is held until 1200 s.
    vi.advanceTimersByTime(300_000);
    deliver('Manchester');
    expect(seen).toEqual(['London', 'Birmingham']);
    vi.advanceTimersByTime(300_000);
    expect(seen).toEqual(['London', 'Birmingham', 'Manchester']);
    // At 1800 s a full interval has passed with nothing held, so the next fix goes out without
    // waiting.
    vi.advanceTimersByTime(600_000);
    deliver('Manchester again');
    expect(seen.at(-1)).toBe('Manchester again');
    vi.useRealTimers();
  });
});

describe('the browser share sheet', () => {
  it('copies the text where there is no share sheet, counting that as done', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Only the clipboard is present, which makes the sheet fall back to copying.
    const sheet = browserShareSheet({ clipboard: { writeText } } as unknown as Navigator);
    expect(await sheet.share('', 'text')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('text');
  });

  it('reports a failure, but not a cancel by the user', async () => {
    const failing = browserShareSheet({
      share: () => Promise.reject(new TypeError('no')),
    } as unknown as Navigator);
    expect(await failing.share('', 't')).toBe('failed');
    // A rejection named AbortError is how the Web Share API reports a dismissed sheet. It gives
    // 'shared', so the caller sees no failure.
    const cancelled = browserShareSheet({
      share: () => Promise.reject(new DOMException('cancel', 'AbortError')),
    } as unknown as Navigator);
    expect(await cancelled.share('', 't')).toBe('shared');
    // With neither a share function nor a clipboard there is nothing to fall back on.
    expect(await browserShareSheet({} as Navigator).share('', 't')).toBe('failed');
  });
});
