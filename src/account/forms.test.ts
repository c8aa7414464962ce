// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../app/platform';
import { resetAppState } from '../app/state';
import { LocalStore, openStores } from '../app/stores';
import { fakePlatform } from '../testing/fakePlatform';
import { settle, stubServer, type PendingRequest } from '../testing/fakeServer';
import { buildSettingsScreen } from './settingsScreen';

/**
 * Filled by the fake `remove` below and emptied in place before each test, because the fake keeps
 * hold of this one array.
 */
const removed: string[] = [];
const { platform } = fakePlatform({
  credentials: {
    store: () => Promise.resolve(),
    read: () => Promise.resolve(null),
    // `push` returns the new length, so `void` turns it into the undefined that the promise
    // resolves with.
    remove: (email) => Promise.resolve(void removed.push(email)),
  },
});
// The platform goes in first, then the stores open on its storage and credentials. The top-level
// await holds back every test until that is done.
installPlatform(platform);
await openStores(platform.localStore, platform.credentials);

/**
 * Replaced by `stubServer` before each test; the helpers read the variable when they run, so they
 * see the current test's requests.
 */
let pending: PendingRequest[] = [];
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** The settings screen in the state that its first status reply gives it. */
async function settingsScreen(signedIn: boolean): Promise<void> {
  document.body.replaceChildren(
    buildSettingsScreen({
      screen: 'settingsPage',
      address: 'settingsPage',
      signal: new AbortController().signal,
    }),
  );
  // The reply decides which forms the two status controls open later: login and sign-up when
  // signed out, logout and change password when signed in.
  pending
    .find((r) => r.endpoint === 'getStatus')
    ?.answer(signedIn ? { loggedin: true, email: 'a@b.co', searchrange: 25 } : { loggedin: false });
  await settle();
  // Drops the status request and whatever its reply set off, so a test sees only the requests that
  // its own actions send. The array is emptied rather than replaced, since the stub goes on
  // filling it.
  pending.length = 0;
}

/**
 * Fills the named fields, submits, and returns the visible error or null. `requestSubmit` fires
 * the submit event synchronously, so the checks have already run when the error line is read. An
 * id that is not on the page throws.
 */
function submit(values: Record<string, string>): string | null {
  for (const [id, value] of Object.entries(values)) (byId(id) as HTMLInputElement).value = value;
  document.querySelector('form')?.requestSubmit();
  const error = document.querySelector<HTMLElement>('.errorLine');
  return error === null || error.hidden ? null : error.textContent;
}

beforeEach(() => {
  resetAppState();
  pending = stubServer();
  removed.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const mailMessage = 'The address "ab" does not contain an \'@\' character.';

describe('the account forms', () => {
  // Each row fails at the first check that applies, so the rows also fix the order: address,
  // password present, length, re-typed, match. Three guitar characters pass the minimum of 6
  // because each takes two UTF-16 units, 3 × 2 = 6. Sign-in accepts the single character "x", as
  // the minimum holds only for new passwords.
  it.each([
    ['sign-up', { clientEmail: 'ab', clientPW1: '', clientPW2: '' }, mailMessage],
    ['sign-up', { clientEmail: 'a@b.co', clientPW1: '', clientPW2: '' }, 'Please enter a password'],
    [
      'sign-up',
      { clientEmail: 'a@b.co', clientPW1: '12345', clientPW2: '12345' },
      'Password must be a minimum of 6 characters',
    ],
    [
      'sign-up',
      { clientEmail: 'a@b.co', clientPW1: '123456', clientPW2: '' },
      'Please re-type your password',
    ],
    [
      'sign-up',
      { clientEmail: 'a@b.co', clientPW1: '123456', clientPW2: '123457' },
      'Hmmm, those passwords dont seem to match. Please try again',
    ],
    [
      'sign-up',
      {
        clientEmail: 'a@b.co',
        clientPW1: '\u{1F3B8}\u{1F3B8}\u{1F3B8}',
        clientPW2: '\u{1F3B8}\u{1F3B8}\u{1F3B8}',
      },
      null,
    ],
    ['sign-in', { clientEmail: 'ab', clientPW1: '' }, mailMessage],
    ['sign-in', { clientEmail: 'a@b.co', clientPW1: '' }, 'Please enter a password'],
    ['sign-in', { clientEmail: 'a@b.co', clientPW1: 'x' }, null],
    ['change', { oldPassword: '', clientPW1: '', clientPW2: '' }, 'Please enter your old password'],
    ['change', { oldPassword: 'o', clientPW1: '', clientPW2: '' }, 'Please enter a new password'],
    [
      'change',
      { oldPassword: 'o', clientPW1: '12345', clientPW2: '' },
      'Password must be a minimum of 6 characters',
    ],
    [
      'change',
      { oldPassword: 'o', clientPW1: '123456', clientPW2: '' },
      'Please re-type your password',
    ],
    [
      'change',
      { oldPassword: 'o', clientPW1: '123456', clientPW2: '654321' },
      "Hmmm, those new passwords don't seem to match. Please try again",
    ],
  ] as const)('%s with %j shows %j', async (form, values, message) => {
    await settingsScreen(form === 'change');
    // `statusOptionTwo` opens sign-up when signed out and change password when signed in, which is
    // why the form name also picks the state above.
    byId(form === 'sign-up' || form === 'change' ? 'statusOptionTwo' : 'statusOption').click();
    expect(submit(values)).toBe(message);
    const sent = pending.map((r) => r.endpoint);
    // A rejected form must send nothing; an accepted one sends exactly one request, to the
    // endpoint that belongs to the form.
    expect(sent).toEqual(
      message === null
        ? [
            { 'sign-up': 'createUser', 'sign-in': 'clientLogin', change: 'changeUserPassword' }[
              form
            ],
          ]
        : [],
    );
  });

  it('shows a message with a line break on one line, and flips every password field', async () => {
    await settingsScreen(false);
    byId('statusOptionTwo').click();
    // The password fields stay empty, yet the address message appears, since the address is judged
    // first.
    expect(submit({ clientEmail: 'a@b]' })).toBe(
      "The address \"a@b]\" contains a right square bracket ']', but no corresponding left square bracket '['.",
    );
    const fields = ['clientPW1', 'clientPW2'].map((id) => byId(id) as HTMLInputElement);
    // The first click finds `clientPW1` masked and unmasks both fields; the second finds it
    // readable and masks both again.
    byId('showPassword').click();
    expect(fields.map((f) => f.type)).toEqual(['text', 'text']);
    byId('showPassword').click();
    expect(fields.map((f) => f.type)).toEqual(['password', 'password']);
    expect((byId('clientEmail') as HTMLInputElement).autocomplete).toBe('email');
  });

  it('removes the stored credentials before the sign-out leaves, whatever the answer', async () => {
    await settingsScreen(true);
    // Set by hand, because the status reply stores the range, notifications and home city but not
    // the email.
    LocalStore.set('email', 'a@b.co');
    byId('statusOption').click();
    // Checked with no await after the click: the stored email must go synchronously, while the
    // credentials' removal is checked only after settling.
    expect(LocalStore.get('email')).toBeNull();
    await settle();
    expect(removed).toEqual(['a@b.co']);
    expect(pending.map((r) => r.endpoint)).toEqual(['clientLogout']);
    // A refused sign-out takes the alert branch of `settings_processLogout`, and the email must
    // still be gone afterwards.
    pending[0]?.answer({ result: false });
    await settle();
    expect(LocalStore.get('email')).toBeNull();
  });
});
