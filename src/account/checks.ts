// The judgement of what the user typed, before any form sends it. Positions and lengths count
// UTF-16 units, as the string operations here do; nothing is trimmed or folded.

export interface MailCheckResult {
  message: string;
  state: boolean;
}

const lastChar = (email: string) => email.charAt(email.length - 1);

/** At least two characters before the first at sign, and a ']' at the end. */
function bracketForm(email: string): boolean {
  return email.indexOf('@') >= 2 && lastChar(email) === ']';
}

export const stringEmpty = (email: string) => email.length < 1;
export const noAtSign = (email: string) => !email.includes('@');
export const nothingBeforeAt = (email: string) => email.indexOf('@') <= 0;
export const noLeftBracket = (email: string) => !email.includes('[') && lastChar(email) === ']';
export const noRightBracket = (email: string) => email.includes('[') && lastChar(email) !== ']';
export const noValidPeriod = (email: string) => !bracketForm(email) && !email.includes('.');
export function noValidSuffix(email: string): boolean {
  if (bracketForm(email)) return false;
  const suffix = email.length - email.lastIndexOf('.') - 1;
  return suffix < 2 || suffix > 4;
}

const TESTS: [(email: string) => boolean, (email: string) => string][] = [
  [stringEmpty, () => 'Please enter your email address'],
  [noAtSign, (e) => `The address "${e}" does not contain an '@' character.`],
  [
    nothingBeforeAt,
    (e) => `The address "${e}" must contain at least one character before the '@' character`,
  ],
  [
    noLeftBracket,
    (e) =>
      `The address "${e}" contains a right square bracket ']',\nbut no corresponding left square bracket '['.`,
  ],
  [
    noRightBracket,
    (e) =>
      `The address "${e}" contains a left square bracket '[',\nbut no corresponding right square bracket ']'.`,
  ],
  [noValidPeriod, (e) => `The address "${e}" must contain a period ('.') character.`],
  [noValidSuffix, (e) => `The address "${e}" must contain a two, three or four character suffix.`],
];

/** The seven tests in order; the first that the address fails gives the message. */
export function utils_checkVaildMail(email: string): MailCheckResult {
  for (const [fails, message] of TESTS) {
    if (fails(email)) return { message: message(email), state: false };
  }
  return { message: `Success! The email address "${email}" validates OK.`, state: true };
}

export const MIN_PASSWORD = 6;

export function isEmpty(text: string): boolean {
  return text.length === 0;
}

/** A new password counts UTF-16 units: a character outside the basic plane counts as two. */
export function isTooShort(password: string): boolean {
  return password.length < MIN_PASSWORD;
}

/** A decimal number with optional sign, fraction and exponent; surrounding white space allowed. */
export function readsAsNumber(text: string): boolean {
  return text === '' || /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text);
}
