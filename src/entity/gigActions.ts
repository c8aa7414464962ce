import { utils_changeEntityPage } from '../app/navigation';
import { platform } from '../app/platform';
import { settings } from '../config';
import type { GigPopupActions } from '../ui/gigPopup';
import { index_makeShare, index_share } from './share';

/** The address of a gig's calendar file on the server. */
export function calendarFileAddress(gigid: number): string {
  return `${settings.serverBase}calendar/gig/${String(gigid)}.ics`;
}

/**
 * What every gig popup does: its party rows open their screens, its share control shares it, its
 * calendar control hands the gig's calendar file to the phone.
 */
export const gigPopupActions: GigPopupActions = {
  openParty: utils_changeEntityPage,
  prepareShare: index_makeShare,
  share: index_share,
  addToCalendar: (gigid) => platform().opener.file(calendarFileAddress(gigid)),
};
