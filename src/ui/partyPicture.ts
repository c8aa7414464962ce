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
