import { settings } from '../config';
import { platform } from '../app/platform';
import type { ArtistRecord, VenueRecord } from '../net/partyRecords';
import type { GigRecord } from '../net/records';
import { toast } from '../ui/feedback';
import { utils_formatTime } from '../ui/timeFormat';

/** The texts prepared for sharing; each is replaced when a new one is prepared, never cleared. */
export let gigData = '';
export let artistData = '';
export let venueData = '';

export function gigShareText(
  artistName: string,
  venueName: string,
  time: string,
  price: string,
): string {
  return `${artistName} is playing at ${venueName} on ${utils_formatTime(time)}\nPrice: ${price}\n`;
}

export function artistShareText(artist: Pick<ArtistRecord, 'name' | 'facebook'>): string {
  const facebook = artist.facebook === null ? '' : `facebook:${artist.facebook}\n`;
  return `This is awesome music! Check out ${artist.name}.\n${facebook}`;
}

export function venueShareText(venue: Pick<VenueRecord, 'name' | 'facebook'>): string {
  const facebook = venue.facebook === null ? '' : `facebook:${venue.facebook}\n`;
  return `This is a great music venue! Check out ${venue.name}.\n${facebook}`;
}

/** What the share sheet receives: the text and the closing line with the app's link. */
export function sharedText(content: string): string {
  return `${content}\n -Shared by Velmora @ ${settings.shareLink}`;
}

/** The title is the app's name, which the share sheet does not use. */
export function utils_share(_title: string, content: string): void {
  const { share, host } = platform();
  void share.share('', sharedText(content)).then((outcome) => {
    if (outcome === 'copied') toast('Copied to clipboard');
    else if (outcome === 'failed') void host.alert('Share failed');
  });
}

/** Prepares the text of the gig whose popup opens; its ids and details do not enter it. */
export function index_makeShare(gig: GigRecord): void {
  gigData = gigShareText(gig.artistName, gig.venueName, gig.time, gig.price);
}

export function index_share(): void {
  utils_share('Velmora', gigData);
}

export function artist_makeShare(artist: ArtistRecord): void {
  artistData = artistShareText(artist);
}

export function artist_share(): void {
  utils_share('Velmora', artistData);
}

export function venue_makeShare(venue: VenueRecord): void {
  venueData = venueShareText(venue);
}

export function venue_share(): void {
  utils_share('Velmora', venueData);
}
