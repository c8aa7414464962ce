// @vitest-environment happy-dom
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readCallbackReply } from './transport';

/**
 * Four shapes the reader must accept. The last opens with U+2028, which `\s` matches, and uses
 * `==` with double quotes, the other guard spelling `afterGuard` takes.
 */
const WRAPPERS: ((body: string) => string)[] = [
  (body) => `cb(${body})`,
  (body) => `/**/cb(${body});`,
  (body) => ` typeof cb === 'function' && cb(${body});\n`,
  (body) => `\u2028/**/ typeof cb=="function"&&cb( ${body} ) ;\t`,
];

describe('hostile replies', () => {
  // Rescanning the blanks from each position would cost about 45 billion steps for 300,000 of
  // them.
  it('reads a reply of a few hundred kilobytes of blanks in one pass', () => {
    const blanks = ' '.repeat(300_000);
    expect(readCallbackReply(`cb(${blanks}`, 'cb')).toMatchObject({ ok: false });
    expect(readCallbackReply(`${blanks}cb(1)${blanks}`, 'cb')).toEqual({ ok: true, value: 1 });
    // Refused because neither `===` nor `==` follows the name in the guard.
    expect(readCallbackReply(`typeof${blanks}cb`, 'cb')).toMatchObject({ ok: false });
  });

  it('gives back any JSON value in any accepted wrapper, and never throws on any text', async () => {
    await fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 0, max: WRAPPERS.length - 1 }), (value, w) => {
        const text = WRAPPERS[w]?.(JSON.stringify(value)) ?? '';
        // The expected value makes the same JSON round trip, since JSON writes -0 as 0 and
        // `toEqual` tells them apart.
        expect(readCallbackReply(text, 'cb')).toEqual({
          ok: true,
          value: JSON.parse(JSON.stringify(value)),
        });
      }),
      { numRuns: 2000 },
    );
    await fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string(), (text, callback) => {
        const outcome = readCallbackReply(text, callback);
        expect(typeof outcome.ok).toBe('boolean');
      }),
      { numRuns: 10_000 },
    );
  });
});
