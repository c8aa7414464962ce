import { Type, type TProperties } from 'typebox';
import { CALLBACK_MAX, CALLBACK_PATTERN } from '../plugins/jsonp';

export const MAX_ID = 2147483647;

/**
 * No control characters but tab and line breaks: PostgreSQL refuses NUL in a text, and none of
 * the others belongs in a name, an address or a password.
 */
const PLAIN_TEXT = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';

export const text = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: PLAIN_TEXT });
// A query's "1e309" or "Infinity" coerces to Infinity, which the range keywords let through;
// `finite` (a keyword the server adds to its validator) refuses it.
export const entityId = Type.Integer({ minimum: 0, maximum: MAX_ID, finite: true });
export const count = Type.Integer({ minimum: 0, maximum: MAX_ID, finite: true });
export const latitude = Type.Number({ minimum: -90, maximum: 90, finite: true });
export const longitude = Type.Number({ minimum: -180, maximum: 180, finite: true });

/** The validator keyword behind `finite: true`. */
export const finiteKeyword = {
  keyword: 'finite',
  schemaType: 'boolean',
  validate: (wanted: boolean, value: unknown) =>
    !wanted || typeof value !== 'number' || Number.isFinite(value),
} as const;
export const flag = Type.Union([Type.Literal('true'), Type.Literal('false')]);
export const entityType = Type.Union([Type.Literal('artist'), Type.Literal('venue')]);
export const email = text(254, 1);
export const password = text(1024);

/** A query schema: every endpoint may also name a callback and a cache-busting `_`. */
export function query<P extends TProperties>(properties: P) {
  return {
    querystring: Type.Object({
      ...properties,
      callback: Type.Optional(Type.String({ pattern: CALLBACK_PATTERN, maxLength: CALLBACK_MAX })),
      _: Type.Optional(text(32)),
    }),
  };
}

/** A position from a query that the schema passed; null when a coordinate is not finite. */
export function finitePosition(q: { lat: number; lon: number }): [number, number] | null {
  const inRange = Math.abs(q.lat) <= 90 && Math.abs(q.lon) <= 180;
  return Number.isFinite(q.lat) && Number.isFinite(q.lon) && inRange ? [q.lat, q.lon] : null;
}

export const BAD_POSITION = { error: 'lat and lon must be finite coordinates' };
