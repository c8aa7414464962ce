// Settings of the build: each VELMORA_* variable of the README's table, put in by name when
// Vite builds the app (see vite.config.ts); no other variable of the environment gets in.

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function positiveNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export interface Settings {
  /** The server's base address; every endpoint, picture and track address starts with it. */
  serverBase: string;
  /** The promotional link at the end of every shared text. */
  shareLink: string;
  /** The service's web address named in the About popup. */
  serviceSite: string;
  geocoderUrl: string;
  mapsKey: string;
  staticMapUrl: string;
  directionsUrl: string;
  twitterUrl: string;
  facebookUrl: string;
  soundcloudUrl: string;
  requestTimeoutMs: number;
}

export const settings: Settings = {
  // An app served by its own server needs no setting: the folder that serves the app is the base.
  serverBase: withSlash(
    text(import.meta.env.VELMORA_SERVER_BASE, new URL('./', location.href).href),
  ),
  shareLink: text(import.meta.env.VELMORA_SHARE_LINK, 'https://velmora.app/download'),
  serviceSite: text(import.meta.env.VELMORA_SERVICE_SITE, 'www.velmora.app'),
  geocoderUrl: text(
    import.meta.env.VELMORA_GEOCODER_URL,
    'https://maps.googleapis.com/maps/api/geocode/json',
  ),
  mapsKey: text(import.meta.env.VELMORA_MAPS_KEY, ''),
  staticMapUrl: text(
    import.meta.env.VELMORA_STATIC_MAP_URL,
    'https://maps.googleapis.com/maps/api/staticmap',
  ),
  directionsUrl: text(import.meta.env.VELMORA_DIRECTIONS_URL, 'https://maps.google.com/maps'),
  twitterUrl: withSlash(text(import.meta.env.VELMORA_TWITTER_URL, 'https://twitter.com/')),
  facebookUrl: withSlash(text(import.meta.env.VELMORA_FACEBOOK_URL, 'https://www.facebook.com/')),
  soundcloudUrl: withSlash(text(import.meta.env.VELMORA_SOUNDCLOUD_URL, 'https://soundcloud.com/')),
  requestTimeoutMs: positiveNumber(import.meta.env.VELMORA_REQUEST_TIMEOUT_MS, 30000),
};
