import { utils_getMaxSpan } from '../ui/widths';
import { openPopup } from '../ui/popup';
import { homeRegions } from './homeScreen';

/** The search popup opens with no tint over the screen behind it. */
export function search_setUpPopup(): void {
  homeRegions().searchPopup.root.classList.add('noBackdrop');
}

export function search_doPopup(): void {
  openPopup(homeRegions().searchPopup, 0, 0, utils_getMaxSpan());
}

export function search_doAboutPopup(): void {
  openPopup(homeRegions().aboutPopup, 0, 0, utils_getMaxSpan());
}
