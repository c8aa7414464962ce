/*
 * Supplies the content of the About popup and opens that popup. The home screen's builder puts the
 * content in place once, and the opener finds the popup through the recorded home regions, so
 * opening it before the home screen is built throws.
 */
import { settings } from '../config';
import { el } from '../ui/dom';
import { openPopup } from '../ui/popup';
import { privacyLink } from '../ui/privacyLink';
import { utils_getMaxSpan } from '../ui/widths';
import { homeRegions } from './regions';

/** The fixed text of the About popup. */
export function aboutContent(): HTMLElement[] {
  // Every call makes new elements. The site and server addresses are read from the settings at
  // that moment, so a popup already filled keeps the text it was built with.
  return [
    el('h3', {}, 'For the Audience'),
    el(
      'p',
      {},
      'Velmora is a mobile app that connects you to Venues and Artists. Users are shown the gigs that they care about - gigs that are closeby, featuring artists they like, or at venues they follow.',
    ),
    el('h3', {}, 'For Venues'),
    el(
      'p',
      {},
      "As a venue, you can let people know how best to find you - be it by web, facebook, or in real life, and let them know who's performing when.",
    ),
    el('h3', {}, 'For Artists'),
    el(
      'p',
      {},
      'As an artist, you can let people listen to your music, find your gigs and follow you on soundcloud, twitter and facebook',
    ),
    el('div', { class: 'gap20' }),
    el('p', {}, `Venues and Artists can sign up for free on ${settings.serviceSite}!`),
    el('p', {}, 'What Velmora keeps about you: ', privacyLink(settings.serverBase)),
  ];
}

export function search_doAboutPopup(): void {
  openPopup(homeRegions().aboutPopup, 0, 0, utils_getMaxSpan());
}
