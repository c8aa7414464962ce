import { CALLBACK_MAX, CALLBACK_PATTERN } from '../plugins/jsonp';

type Property = Record<string, unknown>;

export const MAX_ID = 2147483647;

export const text = (maxLength: number, minLength = 0): Property => ({
  type: 'string',
  minLength,
  maxLength,
});
export const id: Property = { type: 'integer', minimum: -1, maximum: MAX_ID };
export const latitude: Property = { type: 'number', minimum: -90, maximum: 90 };
export const longitude: Property = { type: 'number', minimum: -180, maximum: 180 };
export const flag: Property = { type: 'string', enum: ['true', 'false'] };
export const email = text(254, 1);
export const password = text(1024);

/** A query schema: the named fields are required, and every endpoint may name a callback. */
export function query(properties: Record<string, Property>, optional: string[] = []) {
  return {
    querystring: {
      type: 'object',
      properties: {
        ...properties,
        callback: { type: 'string', pattern: CALLBACK_PATTERN, maxLength: CALLBACK_MAX },
        _: { type: 'string', maxLength: 32 },
      },
      required: Object.keys(properties).filter((name) => !optional.includes(name)),
    },
  };
}

/** A position from a query that the schema passed; null when a coordinate is not finite. */
export function finitePosition(q: { lat: number; lon: number }): [number, number] | null {
  const inRange = Math.abs(q.lat) <= 90 && Math.abs(q.lon) <= 180;
  return Number.isFinite(q.lat) && Number.isFinite(q.lon) && inRange ? [q.lat, q.lon] : null;
}

export const BAD_POSITION = { error: 'lat and lon must be finite coordinates' };
