/*
 * Turns a visit into the root element of an artist or a venue screen, each with its own page and
 * popup names and a callback that changes to the index page.
 */
import { utils_changePage } from '../app/navigation';
import type { ScreenBuilder } from '../app/screens';
import { subScreen } from '../ui/screen';
import { stopAudio } from './audio';

export const buildArtistScreen: ScreenBuilder = (visit) => {
  // Whichever way the visit ends, the artist's track stops with it.
  visit.signal.addEventListener('abort', () => stopAudio(), { once: true });
  return subScreen('artistPage', 'Artist', 'artistPopupBasic', 'artistPopupReplace', () =>
    utils_changePage('index'),
  ).root;
};

export const buildVenueScreen: ScreenBuilder = () =>
  subScreen('venuePage', 'Venue', 'venuePopupBasic', 'venuePopupReplace', () =>
    utils_changePage('index'),
  ).root;
