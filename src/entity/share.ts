import { settings } from '../config';
import type { ArtistRecord, VenueRecord } from '../net/records';
import { host } from '../platform/host';
import { platformShareSheet, type ShareSheet } from '../platform/share';
import { utils_formatTime } from '../ui/timeFormat';

/** The texts prepared for sharing; each is replaced when a new one is prepared, never cleared. */
export let gigData = '';
export let artistData = '';
export let venueData = '';

let sheet: ShareSheet | null = null;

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
  sheet ??= platformShareSheet();
  void sheet.share('', sharedText(content)).then((shared) => {
    if (!shared) void host.alert('Share failed');
  });
}

/** The ids and the details do not enter the text. */
export function index_makeShare(
  venueName: string,
  _venueId: number,
  artistName: string,
  _artistId: number,
  time: string,
  price: string,
  _details: string,
): void {
  gigData = gigShareText(artistName, venueName, time, price);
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
