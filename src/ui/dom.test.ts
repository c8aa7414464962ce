// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { heldSource, holdPictures, icon, img, lazyImg, releasePictures } from './dom';

describe('pictures held for the front picture', () => {
  it('gives icons and pictures out of sight their addresses only once let go', () => {
    holdPictures();
    const tab = icon('images/gpsSelect.png');
    const row = lazyImg('web/upload/artist/1.svg');
    const front = img('web/upload/venue/2.svg');
    const changed = icon('images/mediaPause.png');
    heldSource(changed, 'images/mediaPlay.png');
    const setElsewhere = lazyImg('web/upload/artist/3.svg');
    setElsewhere.src = 'images/defaultArtist.png';
    // The front picture is never held; the rest have no address, so nothing is fetched yet.
    expect(front.getAttribute('src')).toBe('web/upload/venue/2.svg');
    expect([tab, row, changed].map((image) => image.getAttribute('src'))).toEqual([
      null,
      null,
      null,
    ]);

    releasePictures();
    expect([tab, row, changed, setElsewhere].map((image) => image.getAttribute('src'))).toEqual([
      'images/gpsSelect.png',
      'web/upload/artist/1.svg',
      'images/mediaPlay.png',
      'images/defaultArtist.png',
    ]);
    // Once let go, pictures get their addresses at once, and a second release changes nothing.
    releasePictures();
    expect(icon('images/logo.png').getAttribute('src')).toBe('images/logo.png');
    heldSource(tab, 'images/gpsDeselect.png');
    expect(tab.getAttribute('src')).toBe('images/gpsDeselect.png');
  });
});
