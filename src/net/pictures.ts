import { settings } from '../config';

export function utils_getArtistImage(reference: string): string {
  return reference === 'none' ? 'images/defaultArtist.png' : settings.serverBase + reference;
}

export function utils_getVenueImage(reference: string): string {
  return reference === 'none' ? 'images/defaultVenue.png' : settings.serverBase + reference;
}

/** The pictures asked for ahead in this run: each address once, however often lists refill. */
const preloaded = new Set<string>();

/**
 * Fetches a server picture ahead so it is at hand when shown; "none" fetches nothing. The
 * picture the screen shows first asks for `high` priority: a preload the browser sends ahead of
 * the other pictures, which is what the largest paint waits for.
 */
export function utils_preloadImage(reference: string, priority: 'high' | 'auto' = 'auto'): void {
  if (reference === 'none' || preloaded.has(reference)) return;
  preloaded.add(reference);
  if (priority === 'auto') {
    const image = new Image();
    image.src = settings.serverBase + reference;
    return;
  }
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.setAttribute('fetchpriority', 'high');
  link.href = settings.serverBase + reference;
  document.head.append(link);
}

/** The n-th track of an artist, n counting from 1. */
export function trackPath(artistId: number, n: number): string {
  return `${settings.serverBase}web/upload/track/${artistId}-track${n}.mp3`;
}
