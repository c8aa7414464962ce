/** The reverse geocoder, in the vocabulary of Google's Geocoding web service. */
export interface GeocodeComponent {
  long_name?: unknown;
  types?: unknown;
}

export interface GeocodeReply {
  status?: unknown;
  results?: unknown;
}

export interface Geocoder {
  /** One request; resolves with the parsed reply, or null when there was no usable reply. */
  reverse(latitude: number, longitude: number): Promise<GeocodeReply | null>;
}

export function reverseGeocodeUrl(base: string, key: string, lat: number, lng: number): string {
  const url = new URL(base, location.href);
  url.searchParams.set('latlng', `${lat},${lng}`);
  if (key !== '') url.searchParams.set('key', key);
  return url.href;
}

export function webGeocoder(base: string, key: string): Geocoder {
  return {
    reverse(latitude, longitude) {
      return fetch(reverseGeocodeUrl(base, key, latitude, longitude), { credentials: 'omit' })
        .then((response) => (response.ok ? (response.json() as Promise<unknown>) : null))
        .then(
          (value) => (typeof value === 'object' && value !== null ? (value as GeocodeReply) : null),
          () => null,
        );
    },
  };
}
