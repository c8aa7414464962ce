// The e-mail switch and the private calendar address of the settings screen.
import { platform } from '../app/platform';
import { utils_doAjax } from '../app/request';
import { LocalStore } from '../app/stores';
import { settings } from '../config';
import { readCalendarFeed, readResult } from '../net/records';
import { el } from '../ui/dom';
import { toast } from '../ui/feedback';
import { openPopup } from '../ui/popup';
import { utils_touchEvents } from '../ui/touch';
import type { SettingsScreen } from './status';

export const FEED_TEXTS = {
  heading: 'Calendar feed',
  about:
    'Subscribe to this private address in your calendar app to see every upcoming gig of the artists and venues you follow. Anyone with the address can read it: Reset makes a new one and stops the old.',
  elsewhere:
    'Your calendar address was made on another device, and only that device knows it. Reset to make a new one here; the old one stops working.',
  reset: 'A new calendar address is ready. The old one no longer works.',
  copied: 'Copied to clipboard',
  switchRefused: 'Error unable to change your e-mail setting!',
} as const;

/** Sends the switch's new value with the stored range and home city, as the range form does. */
export function settings_changeNotifications(screen: SettingsScreen, on: boolean): void {
  const value = on ? '1' : '0';
  // The request carries all three settings, so the range and city are read from the store at the
  // moment of the switch.
  utils_doAjax(
    'changeSettings',
    {
      searchRange: LocalStore.get('searchRange') ?? '',
      notifications: value,
      homeCity: LocalStore.get('homeCity') ?? '',
    },
    (reply) => {
      // The store changes only after the server accepts, and does so even if the screen has been
      // left by then.
      if (readResult(reply).result) {
        LocalStore.set('notifications', value);
        return;
      }
      // Setting `checked` from script fires no change event, so putting the switch back sends no
      // second request. A refused turn-on (`on` true) sets it to false.
      if (!screen.visit.signal.aborted) screen.notificationsSwitch.checked = !on;
      toast(FEED_TEXTS.switchRefused);
    },
  );
}

/** The feed's subscription address: the server's path under `webcal://`. */
export function feedAddress(path: string): string {
  return new URL(path, settings.serverBase).href.replace(/^https?:/, 'webcal:');
}

/** The address this phone keeps for the signed-in account, if it made or reset one. */
function keptAddress(): string | null {
  // The entry has the form `email address`, as keep() writes it. With nothing stored, the split
  // gives one empty string and no address, so the result is null.
  const [email, address] = (LocalStore.get('calendarFeed') ?? '').split(' ');
  return email !== undefined && email === LocalStore.get('email') && address !== undefined
    ? address
    : null;
}

/**
 * There is one slot for the whole app, so keeping an address overwrites the former one, whichever
 * account it was for.
 */
function keep(path: string): string {
  const address = feedAddress(path);
  LocalStore.set('calendarFeed', `${LocalStore.get('email') ?? ''} ${address}`);
  return address;
}

function actionButton(label: string, action: () => void): HTMLButtonElement {
  const button = el('button', { class: 'signButton', attrs: { type: 'button' } }, label);
  button.addEventListener('click', () => action());
  utils_touchEvents(button);
  return button;
}

/**
 * Redraws the whole region, replacing the '...' placeholder or an earlier address. A null address
 * leaves only the explanation and Reset, whose reply comes back here with the new address.
 */
function drawFeed(screen: SettingsScreen, region: HTMLElement, address: string | null): void {
  const reset = actionButton('Reset', () => settings_resetCalendarFeed(screen, region));
  if (address === null) {
    region.replaceChildren(
      el('p', {}, FEED_TEXTS.elsewhere),
      el('div', { class: 'calendarActions' }, reset),
    );
    return;
  }
  const field = el('textarea', {
    id: 'calendarFeedAddress',
    class: 'calendarAddress',
    attrs: { readonly: '', rows: '3', 'aria-label': 'Calendar address' },
  });
  // A textarea shows its `value` property; a `value` attribute would leave it empty.
  field.value = address;
  const share = actionButton('Copy or share', () => {
    void platform()
      .share.share('Velmora calendar', address)
      .then((outcome) => {
        // Only the clipboard outcome gets a toast; other outcomes pass without a message.
        if (outcome === 'copied') toast(FEED_TEXTS.copied);
      });
  });
  region.replaceChildren(field, el('div', { class: 'calendarActions' }, share, reset));
}

export function settings_resetCalendarFeed(screen: SettingsScreen, region: HTMLElement): void {
  utils_doAjax('calendarFeed', { reset: 'true' }, (reply) => {
    const feed = readCalendarFeed(reply);
    // Without a new address the kept one and the drawn region stay as they are.
    if (feed.feed === '') return;
    // Kept before the screen is checked: the old address has stopped working, so the new one must
    // be stored even when the user has moved on.
    const address = keep(feed.feed);
    toast(FEED_TEXTS.reset);
    if (!screen.visit.signal.aborted) drawFeed(screen, region, address);
  });
}

/** The "Calendar feed" popup: asks for the address, which the server gives once, and shows it. */
export function settings_calendarFeedPop(screen: SettingsScreen): void {
  const region = el('div', { id: 'calendarFeedRegion' }, '...');
  screen.popup.content.replaceChildren(
    el('h2', { class: 'gigInfoHeading' }, FEED_TEXTS.heading),
    el('p', { class: 'settingsDescription' }, FEED_TEXTS.about),
    region,
  );
  // The popup now holds no account form. With null here, a late reply to an earlier form fails the
  // isOpen test in the account flows and writes no error into it.
  screen.form = null;
  openPopup(screen.popup, 0, 0);
  utils_doAjax('calendarFeed', { reset: 'false' }, (reply) => {
    const feed = readCalendarFeed(reply);
    if (!feed.result || screen.visit.signal.aborted) return;
    // A non-empty feed is stored and shown. An empty one means the address was given out before,
    // so the kept copy is shown, or the explanation when this account has none here.
    drawFeed(screen, region, feed.feed === '' ? keptAddress() : keep(feed.feed));
  });
}
