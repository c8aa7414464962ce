/*
 * Pins the address check, the password length and the range number rule with tables of inputs,
 * each row running as a test of its own. The address tables compare the whole result, so a row
 * also proves which check refused the address.
 */
import { describe, expect, it } from 'vitest';
import { isTooShort, readsAsNumber, utils_checkVaildMail } from './checks';

const quoted = (e: string) => `The address "${e}"`;

describe('the e-mail check', () => {
  it.each([
    ['', 'Please enter your email address'],
    [' ', `${quoted(' ')} does not contain an '@' character.`],
    ['band.example', `${quoted('band.example')} does not contain an '@' character.`],
    [
      '@band.example',
      `${quoted('@band.example')} must contain at least one character before the '@' character`,
    ],
    [
      'a@b]',
      `${quoted('a@b]')} contains a right square bracket ']',\nbut no corresponding left square bracket '['.`,
    ],
    ['@x]', `${quoted('@x]')} must contain at least one character before the '@' character`],
    [
      'ab@[1.2',
      `${quoted('ab@[1.2')} contains a left square bracket '[',\nbut no corresponding right square bracket ']'.`,
    ],
    ['a@[1,2,3,4]', `${quoted('a@[1,2,3,4]')} must contain a period ('.') character.`],
    ['ab@band', `${quoted('ab@band')} must contain a period ('.') character.`],
    ['ab@band.c', `${quoted('ab@band.c')} must contain a two, three or four character suffix.`],
    [
      'ab@band.music',
      `${quoted('ab@band.music')} must contain a two, three or four character suffix.`,
    ],
    ['a.b@cdef', `${quoted('a.b@cdef')} must contain a two, three or four character suffix.`],
  ])('judges %j: %s', (email, message) => {
    expect(utils_checkVaildMail(email)).toEqual({ message, state: false });
  });

  // The suffix is counted from the last period anywhere: 'a.b@cd' has four characters after it,
  // 'b@cd', and passes, while 'a.b@cdef' above has six.
  it.each([
    'ab@[1,2,3,4]',
    'a@band.co',
    'a@band.com',
    'a@band.info',
    'a.b@cd',
    'A B@x@y.Org',
    'a]b@band.com',
  ])('accepts %j, keeping it as typed in the message', (email) => {
    expect(utils_checkVaildMail(email)).toEqual({
      message: `Success! The email address "${email}" validates OK.`,
      state: true,
    });
  });
});

describe('the password and range rules', () => {
  // The guitar sign takes two UTF-16 units, so two of them count 4 and three reach the minimum of
  // 6.
  it.each([
    ['12345', true],
    ['123456', false],
    ['\u{1F3B8}\u{1F3B8}', true],
    ['\u{1F3B8}\u{1F3B8}\u{1F3B8}', false],
    ['      ', false],
  ])('a new password %j is too short: %s', (password, short) => {
    expect(isTooShort(password)).toBe(short);
  });

  // The empty text is accepted by a test of its own, while blanks alone fail because the pattern
  // needs a digit.
  it.each([
    ['25', true],
    [' -5 ', true],
    ['1.5e3', true],
    ['.5', true],
    ['', true],
    ['1,5', false],
    ['abc', false],
    ['Infinity', false],
    ['0x10', false],
    ['   ', false],
  ])('the range %j reads as a number: %s', (text, number) => {
    expect(readsAsNumber(text)).toBe(number);
  });
});
