// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../app/platform';
import { settings } from '../config';
import { readGig } from '../net/records';
import { fakePlatform } from '../testing/fakePlatform';
import { openGigPopup } from '../ui/gigPopup';
import { createPopup } from '../ui/popup';
import { gigPopupActions } from './gigActions';

const { platform, log } = fakePlatform();
installPlatform(platform);

/**
 * Opens the popup of a gig whose id is passed in raw, as a reply would carry it, so that readGig
 * decides what counts as an id. Undefined means that the popup drew no calendar control.
 */
function calendarControl(gigid: unknown): HTMLButtonElement | undefined {
  const popup = createPopup('popupBasic', 'popupReplace', 'Gig');
  document.body.replaceChildren(popup.root);
  const gig = readGig({ artistid: 3, venueid: 4, time: '2030-06-12 20:00:00', gigid });
  openGigPopup('home', popup, gig, gigPopupActions);
  return [...popup.content.querySelectorAll('button')].find((b) =>
    b.textContent.includes('Add to Calendar'),
  );
}

describe("the gig popup's calendar control", () => {
  it("opens the gig's calendar file on the server, and is there only for a gig with an id", () => {
    const control = calendarControl(12);
    expect(control?.querySelector('img')?.getAttribute('src')).toBe('images/calendarIcon.png');
    control?.click();
    expect(log.opened).toEqual([`${settings.serverBase}calendar/gig/12.ics`]);
    // Each value must leave the gig without an id: absent, empty, not a number, negative,
    // fractional, or a path that would resolve to another gig's file.
    for (const gigid of [undefined, '', 'x', -3, 1.5, '12/../1']) {
      expect(calendarControl(gigid), String(gigid)).toBeUndefined();
    }
    // A whole number written as a string still counts as an id.
    expect(calendarControl('7')).toBeDefined();
  });
});
