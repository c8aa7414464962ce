/** JSON as a script may hold it: no raw line separators, no `<` that could close a script tag. */
export function scriptSafe(json: string): string {
  return json
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c');
}

/** Serialises a value so that it is safe to place inside a script. */
export function scriptSafeJson(value: unknown): string {
  return scriptSafe(JSON.stringify(value));
}
