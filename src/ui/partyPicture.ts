import { utils_getArtistImage, utils_getVenueImage } from '../net/pictures';
import type { GigRecord } from '../net/records';

const UNKNOWN = { artist: 'images/unknownArtist.png', venue: 'images/unknownVenue.png' } as const;

/**
 * The picture of a gig's artist or venue, for its row and its popup. A party with the id -1 is
 * unsigned and shows the unknown picture, unless `ownWhenUnsigned` asks for the gig's own
 * picture (the artist screen's popup shows the artist picture the gig carries).
 */
export function partyPicture(
  gig: GigRecord,
  party: 'artist' | 'venue',
  ownWhenUnsigned = false,
): string {
  const id = party === 'artist' ? gig.artistid : gig.venueid;
  if (id === -1 && !ownWhenUnsigned) return UNKNOWN[party];
  return party === 'artist'
    ? utils_getArtistImage(gig.artistImg)
    : utils_getVenueImage(gig.venueImg);
}

export const DEFAULT_PICTURE = {
  artist: 'images/defaultArtist.png',
  venue: 'images/defaultVenue.png',
} as const;

/** What a party's picture shows when it cannot be loaded: its kind's default or unknown picture. */
export function partyFallback(gig: GigRecord, party: 'artist' | 'venue'): string {
  const id = party === 'artist' ? gig.artistid : gig.venueid;
  return id === -1 ? UNKNOWN[party] : DEFAULT_PICTURE[party];
}

/** Marks the picture to show in place of `image` if it fails to load. */
export function fallBackTo(image: HTMLImageElement, fallback: string): HTMLImageElement {
  image.dataset.fallback = fallback;
  return image;
}

/**
 * A picture that fails to load (offline, or gone from the server) shows its fallback; one with
 * none, or whose fallback fails too, is hidden rather than drawn as a broken icon, until
 * `retryFailedPictures`.
 */
export function installPictureFallbacks(): void {
  document.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement)) return;
      const src = image.getAttribute('src');
      const fallback = image.dataset.fallback;
      if (src === null) return;
      if (fallback !== undefined && src !== fallback) {
        image.src = fallback;
        return;
      }
      image.dataset.failed = src;
      image.style.visibility = 'hidden';
    },
    { capture: true },
  );
}

/** Asks again for every picture that could not be loaded, once the network is back. */
export function retryFailedPictures(): void {
  for (const image of document.querySelectorAll<HTMLImageElement>('img[data-failed]')) {
    const src = image.dataset.failed ?? '';
    delete image.dataset.failed;
    image.style.visibility = '';
    image.src = src;
  }
}
