/** How a call site sends an endpoint: behind the busy overlay, unseen, or straight from a popup. */
export type RequestKind = 'blocking' | 'nonBlocking' | 'direct';

/**
 * The app's endpoints, with the reference server's own additions (`getCities`, `deleteAccount`,
 * `calendarFeed`): their parameters in the order they are sent, and how they are sent.
 */
export const ENDPOINTS = {
  clientLogin: { params: ['email', 'password'], kinds: ['blocking'] },
  clientLogout: { params: [], kinds: ['blocking'] },
  getStream: { params: ['seqno'], kinds: ['blocking', 'nonBlocking'] },
  getLocationStream: { params: ['lat', 'lon'], kinds: ['nonBlocking'] },
  getRandomEntity: { params: ['lat', 'lon'], kinds: ['blocking'] },
  getGigBySelection: { params: ['selector', 'selection'], kinds: ['blocking'] },
  getArtist: { params: ['artistId'], kinds: ['blocking'] },
  getVenue: { params: ['venueId'], kinds: ['blocking'] },
  toggleFollowed: { params: ['type', 'id', 'state'], kinds: ['nonBlocking'] },
  createUser: { params: ['email', 'password'], kinds: ['blocking'] },
  // Non-blocking from a desktop start, which asks whether the session cookie still signs in.
  getStatus: { params: [], kinds: ['blocking', 'nonBlocking'] },
  changeSettings: { params: ['searchRange', 'notifications', 'homeCity'], kinds: ['blocking'] },
  forgotUserPassword: { params: ['email'], kinds: ['blocking'] },
  changeUserPassword: { params: ['email', 'oldPassword', 'newPassword'], kinds: ['blocking'] },
  entitySearch: { params: ['prefix', 'country'], kinds: ['direct'] },
  deleteAccount: { params: ['password'], kinds: ['blocking'] },
  // The reference server's own: the signed-in account's private calendar address.
  calendarFeed: { params: ['reset'], kinds: ['blocking'] },
  // Read-only: where a user without a position can look for gigs.
  getCities: { params: ['lat', 'lon'], kinds: ['nonBlocking'] },
} as const satisfies Record<string, { params: readonly string[]; kinds: readonly RequestKind[] }>;

export type EndpointName = keyof typeof ENDPOINTS;

export type ParamValue = string | number | boolean | null;

/** The parameter set of an endpoint; the empty text stands for "no parameters". */
export type ParamSet<E extends EndpointName> = (typeof ENDPOINTS)[E]['params'] extends readonly []
  ? ''
  : Record<(typeof ENDPOINTS)[E]['params'][number], ParamValue>;

function fieldText(value: ParamValue): string {
  if (value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The query fields of a request, in the endpoint's order; an absent value goes as empty text. */
export function queryFields<E extends EndpointName>(
  endpoint: E,
  params: ParamSet<E> | '',
): [string, string][] {
  if (params === '') return [];
  const set = params as Record<string, ParamValue>;
  return ENDPOINTS[endpoint].params.map((name: string) => [name, fieldText(set[name] ?? null)]);
}

export function endpointPath(endpoint: EndpointName): string {
  return `${endpoint}.php`;
}
