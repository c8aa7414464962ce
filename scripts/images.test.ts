import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import omggif from 'omggif';
import { describe, expect, it } from 'vitest';

const file = join(import.meta.dirname, '..', 'public', 'images', 'bufferIcon.gif');

/** Every frame of a GIF as the browser shows it: RGBA, clear where nothing is drawn. */
function frames(path: string): { width: number; pixels: Uint8Array[] } {
  const reader = new omggif.GifReader(readFileSync(path));
  const pixels = Array.from({ length: reader.numFrames() }, (_, frame) => {
    const rgba = new Uint8Array(reader.width * reader.height * 4);
    reader.decodeAndBlitFrameRGBA(frame, rgba);
    return rgba;
  });
  return { width: reader.width, pixels };
}

describe('the buffering animation', () => {
  const { width, pixels } = frames(file);
  const alpha = (rgba: Uint8Array) => rgba.filter((_, i) => i % 4 === 3);

  it('draws its dots on a clear ground in every frame', () => {
    expect(pixels.length).toBeGreaterThan(1);
    for (const rgba of pixels) {
      const drawn = alpha(rgba).filter((a) => a === 255).length;
      const clear = alpha(rgba).filter((a) => a === 0).length;
      expect(drawn + clear).toBe(width * width);
      // Twelve dots of radius 4.5 on 64 × 64: about a sixth of the square, the rest clear.
      expect(drawn / (width * width)).toBeGreaterThan(0.1);
      expect(drawn / (width * width)).toBeLessThan(0.3);
      // The corner and the centre stay clear: the ground shows through.
      expect([rgba[3], rgba[((width / 2) * width + width / 2) * 4 + 3]]).toEqual([0, 0]);
    }
  });

  it('moves: each frame differs from the one before, and the brightest dot goes round', () => {
    const brightest = pixels.map((rgba) => {
      let best = 0;
      for (let i = 0; i < rgba.length; i += 4) if ((rgba[i] ?? 0) > (rgba[best] ?? 0)) best = i;
      const at = best / 4;
      return Math.atan2((at - (at % width)) / width - width / 2, (at % width) - width / 2);
    });
    expect(new Set(brightest.map((angle) => angle.toFixed(2))).size).toBe(pixels.length);
    pixels.forEach((rgba, i) => {
      const before = pixels[(i + pixels.length - 1) % pixels.length] ?? rgba;
      expect(rgba.some((value, j) => value !== before[j])).toBe(true);
    });
  });
});
