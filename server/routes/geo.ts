/*
 * Answers geocoding and static map requests from the server's own list of places and a drawn SVG.
 * A geocode request is resolved to one place, by name or by nearest position, and reshaped into
 * address components. A map request is parsed, its size clamped, and drawn around the position.
 * Nothing is kept between requests.
 */
import { Type } from 'typebox';
import type { App } from '../plugins/jsonp';
import { nearestPlace, placeNamed, type Place } from '../places';
import { text } from './schemas';

/**
 * Parses "lat,lng" in plain decimals, with spaces allowed around either number. "51.5, -0.12"
 * gives [51.5, -0.12]; "91,0" is out of range and "1e2,0" does not match the pattern, so both give
 * null, as does a missing text.
 */
function coordinates(text: string | undefined): [number, number] | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (match === null) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : null;
}

function component(longName: string, shortName: string, types: string[]) {
  return { long_name: longName, short_name: shortName, types };
}

/** One result in the reverse geocoder's vocabulary, most precise component first. */
export function geocodeResult(place: Place) {
  // The third administrative level is left out when the place has none, so readers must find a
  // component by its types and not by its position.
  const components = [
    component(place.locality, place.locality, ['locality', 'political']),
    ...(place.admin3 === null
      ? []
      : [component(place.admin3, place.admin3, ['administrative_area_level_3', 'political'])]),
    component(place.admin2, place.admin2, ['administrative_area_level_2', 'political']),
    component(place.admin1, place.admin1, ['administrative_area_level_1', 'political']),
    component(place.country, place.countryCode, ['country', 'political']),
  ];
  return {
    address_components: components,
    formatted_address: `${place.locality}, ${place.country}`,
    geometry: { location: { lat: place.lat, lng: place.lng } },
    types: ['locality', 'political'],
  };
}

/**
 * Four decimals for the caption, with 0 in place of NaN or an infinity, which `toFixed` would
 * print as a word.
 */
function svgNumber(n: number): string {
  return Number.isFinite(n) ? n.toFixed(4) : '0';
}

/** A drawn map of the size asked for, with the marker in the middle. */
export function staticMapSvg(width: number, height: number, lat: number, lng: number): string {
  const lines: string[] = [];
  // Grid lines stand every 24 units from 0, the far edge included when it is a multiple: a width
  // of 288 draws 13 vertical lines, the last at 288.
  for (let x = 0; x <= width; x += 24) lines.push(`<path d="M${x} 0V${height}"/>`);
  for (let y = 0; y <= height; y += 24) lines.push(`<path d="M0 ${y}H${width}"/>`);
  // The pin's tip, not its head, sits on the centre. For 288x200 the tip is at 144,100 and the
  // white dot 27 higher, at 144,73.
  const cx = width / 2;
  const cy = height / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="100%" height="100%" fill="#e8e4d8"/>`,
    `<g stroke="#cfc8b4" stroke-width="1">${lines.join('')}</g>`,
    `<path d="M0 ${cy + 18}H${width}M${cx - 40} 0V${height}" stroke="#fff" stroke-width="6"/>`,
    `<path d="M${cx} ${cy}c-9-14-14-20-14-27a14 14 0 0 1 28 0c0 7-5 13-14 27z" fill="#e0533d" stroke="#8a2a1c"/>`,
    `<circle cx="${cx}" cy="${cy - 27}" r="5" fill="#fff"/>`,
    `<text x="6" y="${height - 8}" font-family="sans-serif" font-size="11" fill="#555">${svgNumber(lat)}, ${svgNumber(lng)}</text>`,
    `</svg>`,
  ].join('');
}

const mapQuery = Type.Object({
  center: Type.Optional(text(64)),
  size: Type.Optional(text(16)),
  markers: Type.Optional(text(64)),
});

export function registerGeoRoutes(app: App): void {
  const geocodeQuery = Type.Object({
    latlng: Type.Optional(text(64)),
    address: Type.Optional(text(500)),
    key: Type.Optional(text(200)),
  });
  app.get('/geocode/json', { schema: { querystring: geocodeQuery } }, async (request, reply) => {
    const address = request.query.address;
    // An address wins over `latlng` when both are sent, and a name that is not found does not fall
    // back to the position.
    if (address !== undefined) {
      const named = placeNamed(address);
      return named === null
        ? { status: 'ZERO_RESULTS', results: [] }
        : { status: 'OK', results: [geocodeResult(named)] };
    }
    const position = coordinates(request.query.latlng);
    if (position === null) {
      return reply.code(400).send({ status: 'INVALID_REQUEST', results: [] });
    }
    const place = nearestPlace(position[0], position[1]);
    if (place === null) return { status: 'ZERO_RESULTS', results: [] };
    return { status: 'OK', results: [geocodeResult(place)] };
  });

  app.get('/staticmap', { schema: { querystring: mapQuery } }, async (request, reply) => {
    const q = request.query;
    // The marker's position is preferred to the centre, since the drawing always puts the pin in
    // the middle.
    const center = coordinates(q.markers ?? q.center);
    // Only a missing size gets the default; one that is present but malformed, such as "300", is
    // refused below.
    const size = /^(\d{1,4})x(\d{1,4})$/.exec(q.size ?? '288x200');
    if (center === null || size === null) return reply.code(400).send({ error: 'bad map request' });
    // Each side is held between 1 and 640, which also bounds the number of grid lines drawn:
    // "9999x0" becomes 640x1.
    const width = Math.min(640, Math.max(1, Number(size[1])));
    const height = Math.min(640, Math.max(1, Number(size[2])));
    return reply.type('image/svg+xml').send(staticMapSvg(width, height, center[0], center[1]));
  });
}
