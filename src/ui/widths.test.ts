import { describe, expect, it } from 'vitest';
import { carouselHeight } from './widths';

describe('the carousel height', () => {
  it.each([
    // column width, window height, window width, height
    [360, 740, 360, 180],
    [480, 800, 1280, 240],
    // A phone on its side: a quarter of the height, where half the column would leave no row.
    [480, 360, 740, 90],
    [480, 420, 900, 105],
    // Wide but tall enough: half the column again.
    [480, 600, 1000, 240],
    // A window too short for anything but the bands.
    [320, 150, 320, 0],
  ])(
    'is %i wide at a %i px high, %i px wide window: %i',
    (width, height, windowWidth, expected) => {
      expect(carouselHeight(width, height, windowWidth)).toBe(expected);
    },
  );
});
