/*
 * Plays through the account journeys in a browser: sign-up, sign-in and sign-out, a changed or
 * forgotten password, the search range, following and deletion. Journeys that need an existing
 * account create one by a direct call to the server, then use the settings screen as a user would;
 * `signedInSettings` joins these steps for tests that start signed in. Results are checked in what
 * the page shows, in local storage and IndexedDB, in the order of the requests sent, and in some
 * cases by asking the server or reading its outbox. Journeys use addresses of their own, apart
 * from one that signs in with the demo account.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it, vi } from 'vitest';
import { baseUrl, endpointOf, openApp } from './browser';
import { sel } from './selectors';

/**
 * Tells apart two addresses made in the same millisecond by the same process.
 */
let accounts = 0;

/** A fresh account of its own for each journey, so journeys never share sessions or limits. */
async function newAccount(password = 'first-pass'): Promise<{ email: string; password: string }> {
  accounts += 1;
  const email = `journey-${process.pid}-${Date.now()}-${accounts}@example.com`;
  const query = new URLSearchParams({ email, password });
  // Node sends this request, not the page, so the browser gets no session from it and starts
  // signed out.
  await fetch(`${baseUrl()}createUser.php?${query.toString()}`);
  return { email, password };
}

async function openSettings(page: Page): Promise<void> {
  await page.click(sel.settingsButton);
  await page.waitForSelector(sel.settingsPage);
  // A click made while the overlay is up could land on it instead of the settings.
  await page.waitForSelector(sel.overlay, { state: 'hidden' });
}

/**
 * Needs the settings screen open and signed out, because the same control signs a signed-in user
 * out. It does not wait for the answer: the caller waits for either the signed-in heading or the
 * refusal.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.click(sel.statusOption);
  await page.fill(sel.clientEmail, email);
  await page.fill(sel.clientPW1, password);
  await page.press(sel.clientPW1, 'Enter');
}

/**
 * Waits until the heading shows the address and fails by timeout if it never does.
 */
const signedInAs = (page: Page, email: string) =>
  page.waitForSelector(`${sel.signinHeading} >> text=${email}`);

/** The settings screen, signed in with a fresh account. */
async function signedInSettings(): Promise<{ page: Page; email: string; password: string }> {
  const { email, password } = await newAccount();
  const page = await openApp();
  await openSettings(page);
  await signIn(page, email, password);
  await signedInAs(page, email);
  return { page, email, password };
}

/** How many passwords the protected store holds. */
const storedPasswords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The app must have created this database already: the code has no upgrade step, and a
        // database without the `entries` store would make `transaction` throw.
        const open = indexedDB.open('velmora-credentials', 1);
        open.onsuccess = () => {
          const count = open.result.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

describe('accounts', () => {
  it('links to the privacy page from About and beside the sign-up form', async () => {
    const page = await openApp();
    await page.click(sel.aboutButton);
    // The wait for the new tab starts together with the click; started after it, it could miss a
    // tab that opens at once.
    const [fromAbout] = await Promise.all([
      page.context().waitForEvent('page'),
      page.click(`${sel.aboutPopup} a.privacyLink`),
    ]);
    await fromAbout.waitForLoadState();
    const text = (await fromAbout.textContent('main')) ?? '';
    // Phrases the privacy page must contain, covering what is kept and what is not.
    for (const kept of [
      'e-mail address',
      'digest of your password',
      'artists and venues you follow',
      'search range',
      'never stored',
    ]) {
      expect(text).toContain(kept);
    }
    await fromAbout.close();

    // Closes the About popup, which would otherwise stay over the settings button.
    await page.keyboard.press('Escape');
    await openSettings(page);
    await page.click(sel.statusOptionTwo);
    const href = await page.getAttribute(`${sel.settingsPopup} a.privacyLink`, 'href');
    // Both sides are resolved to full addresses, so a relative link passes as long as it leads to
    // the same page.
    expect(new URL(href ?? '', page.url()).href).toBe(new URL('privacy.html', baseUrl()).href);
    const served = await fetch(new URL('privacy.html', baseUrl()));
    expect(served.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('deletes the signed-in account from Settings once its password is given again', async () => {
    const { page, email, password } = await signedInSettings();
    // The count of 1 here gives the 0 after the deletion its meaning: a password was stored and
    // has been removed.
    expect(await storedPasswords(page)).toBe(1);

    await page.click(sel.deleteAccount);
    // A wrong password comes first and must leave the account in place. The form stays open, so
    // the right one can be typed into the same field.
    await page.fill(sel.clientPW1, 'not-the-password');
    await page.press(sel.clientPW1, 'Enter');
    await page.waitForSelector(sel.signInError);
    expect(await page.textContent(sel.signInError)).toBe(
      'Please recheck your password. Your account was not deleted',
    );

    await page.fill(sel.clientPW1, password);
    await page.click(sel.submit);
    await page.waitForSelector(`${sel.toast} >> text=Your account has been deleted`);
    // Signed out: the screen offers the sign-in again, and nothing of the account is kept.
    await page.waitForSelector(`${sel.statusOption} >> text=Login`);
    expect(await page.isVisible(sel.deleteAccount)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('email'))).toBeNull();
    expect(await storedPasswords(page)).toBe(0);
    // The server is asked directly with the password that used to work. A refusal shows that the
    // account itself is gone, not just the page's record of it.
    const query = new URLSearchParams({ email, password, callback: 'cb' });
    const again = await fetch(`${baseUrl()}clientLogin.php?${query.toString()}`);
    expect(await again.text()).toContain('"result":false');
  });

  it('signs a newcomer up, then lands signed in with the Followed stream asked', async () => {
    const requests: URL[] = [];
    const page = await openApp({ requests });
    await openSettings(page);
    await page.click(sel.statusOptionTwo);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('clientEmail');
    const email = `new-${process.pid}-${Date.now()}@example.com`;
    await page.fill(sel.clientEmail, email);
    // Five characters, one short of the minimum of six, and the same in both fields, so length is
    // the only reason to refuse.
    await page.fill(sel.clientPW1, 'abc12');
    await page.fill(sel.clientPW2, 'abc12');
    await page.press(sel.clientPW2, 'Enter');
    expect(await page.textContent(sel.signupError)).toBe(
      'Password must be a minimum of 6 characters',
    );
    await page.fill(sel.clientPW1, 'abc123');
    await page.fill(sel.clientPW2, 'abc123');
    // The array is emptied in place because the page's requests are collected in this same array;
    // a new one would stay empty.
    requests.length = 0;
    await page.click(sel.submit);
    await signedInAs(page, email);
    const names = requests.map(endpointOf);
    const account = ['createUser', 'clientLogout', 'clientLogin', 'getStatus'];
    // The filter keeps order and repeats, so each of the four calls must be made exactly once and
    // in this sequence.
    expect(names.filter((name) => account.includes(name))).toEqual(account);
    // Signed in, the Followed stream is asked for again.
    expect(names.slice(names.indexOf('getStatus'))).toContain('getStream');
    expect(await page.evaluate(() => localStorage.getItem('email'))).toBe(email);
    // The whole of local storage is searched as one string, so the password may not appear under
    // any key.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('abc123');
    expect(await page.isVisible(sel.settingsPopup)).toBe(false);
  });

  it('signs in with the demo account from the Followed prompt and goes back home', async () => {
    const page = await openApp();
    await page.click(sel.followTab);
    await page.click(`${sel.streamTable} ${sel.signButton} >> text=Login`);
    await page.waitForSelector(sel.clientEmail);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('clientEmail');
    await page.fill(sel.clientEmail, 'demo@velmora.app');
    await page.fill(sel.clientPW1, 'velmora-demo');
    await page.press(sel.clientPW1, 'Enter');
    // The sign-in began at the prompt on the home screen, so it must lead back there and not stay
    // on the settings.
    await page.waitForFunction(() => location.hash === '#homePage');
    await page.waitForSelector(`${sel.streamTable} ${sel.row}`);
  });

  it('shows the refusal of a wrong password, keeping the form open', async () => {
    const { email } = await newAccount();
    const page = await openApp();
    await openSettings(page);
    await signIn(page, email, 'not-the-password');
    await page.waitForSelector(
      `${sel.signInError} >> text=Please recheck your credentials. Login failed`,
    );
    // The address is still in the field, so the user has only the password to correct.
    expect(await page.inputValue(sel.clientEmail)).toBe(email);
  });

  it('mails a temporary password that signs in', async () => {
    const { email } = await newAccount();
    const page = await openApp();
    await openSettings(page);
    await page.click(sel.statusOption);
    await page.click(sel.forgot);
    // Asking for a new password with no address typed is refused on the form, before the real
    // request is tried.
    expect(await page.textContent(sel.signInError)).toBe('Please enter your email address');
    await page.fill(sel.clientEmail, email);
    await page.click(sel.forgot);
    await page.waitForSelector(
      `${sel.toast} >> text=A temporary password will be mailed to you shortly!`,
    );
    // The popup closes after the request, which lets `signIn` open a new form from the settings
    // screen later on.
    await page.waitForSelector(sel.settingsPopup, { state: 'hidden' });
    const outbox = join(inject('dataDir'), 'outbox');
    // The mail goes out after the reply.
    const temporary = await vi.waitFor(() => {
      // Other journeys can leave mail in the same outbox, so the right one is found by the address
      // of this account.
      const mail = readdirSync(outbox)
        .map((name) => readFileSync(join(outbox, name), 'utf8'))
        .find((text) => text.includes(email));
      const found = /temporary password is (\S+)/.exec(mail ?? '')?.[1];
      // While the mail is not there yet this check fails, and `waitFor` runs the whole search
      // again.
      expect(found).toBeDefined();
      return found ?? '';
    });
    await signIn(page, email, temporary);
    await signedInAs(page, email);
  });

  it('changes the password, then signs in with the new one', async () => {
    const { page, email, password } = await signedInSettings();
    await page.click(sel.statusOptionTwo);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('oldPassword');
    await page.fill(sel.oldPassword, password);
    await page.fill(sel.clientPW1, 'second-pass');
    // One letter short of the first field, so the two new passwords differ and the change must be
    // refused.
    await page.fill(sel.clientPW2, 'second-pas');
    await page.click(sel.submit);
    expect(await page.textContent(sel.signupError)).toBe(
      "Hmmm, those new passwords don't seem to match. Please try again",
    );
    await page.fill(sel.clientPW2, 'second-pass');
    await page.click(sel.submit);
    await page.waitForSelector(`${sel.toast} >> text=Your password has been changed!`);
    // When signed in, this control signs out. The heading `Options` shows that this is done and
    // the control opens the sign-in form again.
    await page.click(sel.statusOption);
    await page.waitForSelector(`${sel.signinHeading} >> text=Options`);
    // The old password must fail before the new one is tried, which proves that it was replaced.
    // The form keeps the address, so only the password is filled in again.
    await signIn(page, email, password);
    await page.waitForSelector(
      `${sel.signInError} >> text=Please recheck your credentials. Login failed`,
    );
    await page.fill(sel.clientPW1, 'second-pass');
    await page.click(sel.submit);
    await signedInAs(page, email);
  });

  it('removes the stored e-mail and password on sign-out', async () => {
    const { page } = await signedInSettings();
    // The address may be written to storage a moment after the heading changes. Without this wait,
    // the null check below could pass before anything had been stored.
    await page.waitForFunction(() => localStorage.getItem('email') !== null);
    expect(await storedPasswords(page)).toBe(1);
    await page.click(sel.statusOption);
    await page.waitForSelector(`${sel.signinHeading} >> text=Options`);
    expect(await page.evaluate(() => localStorage.getItem('email'))).toBeNull();
    expect(await storedPasswords(page)).toBe(0);
  });

  it('saves the search range, and shows why a value is refused', async () => {
    const { page } = await signedInSettings();
    // A new account starts with a range of 25 km.
    expect(await page.textContent(sel.clientSearchRange)).toBe('25 km');
    await page.click(sel.clientSearchRange);
    // Each bad value has a message of its own, so waiting for the text cannot be satisfied by the
    // refusal before it: `1,5` is no valid number, the empty field has no value, and `-5` gets the
    // general error.
    for (const [typed, message] of [
      ['1,5', 'Invalid input, please enter a distance in km'],
      ['', 'Please input a search range'],
      ['-5', 'Error unable to change search criteria!'],
    ]) {
      await page.fill(sel.searchRangeField, typed ?? '');
      await page.press(sel.searchRangeField, 'Enter');
      await page.waitForSelector(`${sel.signupError} >> text=${message ?? ''}`);
    }
    await page.fill(sel.searchRangeField, '40');
    await page.press(sel.searchRangeField, 'Enter');
    await page.waitForSelector(`${sel.clientSearchRange} >> text=40 km`);
    expect(await page.isVisible(sel.settingsPopup)).toBe(false);
    // Local storage holds strings, so the range is kept as `40`, without the unit shown on the
    // screen.
    expect(await page.evaluate(() => localStorage.getItem('searchRange'))).toBe('40');
  });

  it('leads a signed-out follow to the sign-in form and back to the artist', async () => {
    const { email, password } = await newAccount();
    const page = await openApp();
    await page.evaluate(() => (location.hash = '#artistPage?id=3'));
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.followControl);
    await page.click(`${sel.artistPopup} ${sel.signButton} >> text=Login`);
    await page.fill(sel.clientEmail, email);
    await page.fill(sel.clientPW1, password);
    await page.press(sel.clientPW1, 'Enter');
    // The sign-in must return to the artist it was started from, id included.
    await page.waitForFunction(() => location.hash === '#artistPage?id=3');
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    // The first click led only to the sign-in prompt; the follow itself takes a second click once
    // signed in.
    await page.click(sel.followControl);
    await page.waitForSelector(`${sel.toast} >> text=Artist Followed`);
  });

  it('sends the e-mail exactly as typed: no trimming, no punycode', async () => {
    const requests: URL[] = [];
    const page = await openApp({ requests });
    await openSettings(page);
    // Two letters outside ASCII and a space at the end, each of which a browser's e-mail field
    // could change.
    const typed = 'Jörg@bücher.de ';
    await signIn(page, typed, 'any-password');
    await page.waitForSelector(`${sel.signInError} >> text=Please recheck your credentials`);
    const login = requests.find((url) => endpointOf(url) === 'clientLogin');
    // `searchParams` undoes the URL encoding, so this compares the address with the very text that
    // was typed.
    expect(login?.searchParams.get('email')).toBe(typed);
    expect(await page.inputValue(sel.clientEmail)).toBe(typed);
    // A field of type `email` may trim its value and turn the domain into punycode. Type `text`
    // leaves it alone, while `inputmode` still brings up the e-mail keyboard on a phone.
    const field = await page.$eval(sel.clientEmail, (input) => [
      (input as HTMLInputElement).type,
      input.getAttribute('inputmode'),
      input.getAttribute('autocomplete'),
    ]);
    expect(field).toEqual(['text', 'email', 'email']);
  });

  it('after a sign-up signs in even when the server refuses the sign-out', async () => {
    const requests: URL[] = [];
    const dialogs: string[] = [];
    const page = await openApp({ requests, onDialog: (message) => dialogs.push(message) });
    await page.route('**/clientLogout.php*', (route) => {
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
      return route.fulfill({
        contentType: 'text/javascript',
        body: `/**/${callback}({"result":false});`,
      });
    });
    await openSettings(page);
    await page.click(sel.statusOptionTwo);
    const email = `refused-out-${process.pid}-${Date.now()}@example.com`;
    await page.fill(sel.clientEmail, email);
    await page.fill(sel.clientPW1, 'abc123');
    await page.fill(sel.clientPW2, 'abc123');
    await page.click(sel.submit);
    await signedInAs(page, email);
    // The refusal is shown exactly once and does not stop the sign-in.
    expect(dialogs).toEqual(['logout failed']);
    // Stream requests can fall between the account calls, so they are left out before the order is
    // checked.
    const names = requests.map(endpointOf).filter((name) => name !== 'getStream');
    // Takes three names from the sign-up on: with `createUser` at index 1, those at 1, 2 and 3.
    expect(names.slice(names.indexOf('createUser'), names.indexOf('createUser') + 3)).toEqual([
      'createUser',
      'clientLogout',
      'clientLogin',
    ]);
  });

  it('shows why the server refuses an address longer than any it keeps', async () => {
    const page = await openApp();
    await openSettings(page);
    await signIn(page, `${'a'.repeat(250)}@b.co`, 'any-password');
    await page.waitForSelector(`${sel.signInError} >> text=at most 254 characters`);
  });
});
