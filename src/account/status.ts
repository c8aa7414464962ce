// The settings screen's two states, as the server's account status reports them.
import { platform } from '../app/platform';
import type { Visit } from '../app/screens';
import { AREA_UNKNOWN, AppState, utils_setLoginState } from '../app/state';
import { LocalStore } from '../app/stores';
import { index_getLocationStream, index_updateStream } from '../streams/streams';
import { readResult, readStatus, type AccountStatus } from '../net/records';
import { utils_doAjax } from '../app/request';
import { el, img } from '../ui/dom';
import { closePopup, openPopupRoot, type Popup } from '../ui/popup';
import { after } from '../ui/timers';
import { utils_removeTouchEvents, utils_touchEvents } from '../ui/touch';
import type { AccountForm } from './forms';

export const LOGOUT_FAILED = 'logout failed';

/** The regions of one visit of the settings screen, and the form open over it. */
export interface SettingsScreen {
  visit: Visit;
  root: HTMLElement;
  popup: Popup;
  loginControls: HTMLElement;
  signinHeading: HTMLElement;
  statusOption: HTMLButtonElement;
  statusOptionTwo: HTMLButtonElement;
  userSettings: HTMLElement;
  activeSettings: HTMLElement;
  currentCity: HTMLElement;
  clientSearchRange: HTMLButtonElement;
  /** "E-mail me new gigs of what I follow": on when the account's notifications are "1". */
  notificationsSwitch: HTMLInputElement;
  calendarFeed: HTMLButtonElement;
  /** The state shown, which decides what the two status controls do. */
  signedIn: boolean;
  form: AccountForm | null;
}

/** Whether the visit still shows the screen; a reply after it only touches what the app shares. */
const shown = (screen: SettingsScreen) => !screen.visit.signal.aborted;

export function settings_closePopup(screen: SettingsScreen): void {
  if (openPopupRoot() === screen.popup.root) closePopup();
  screen.form = null;
}

function refreshStreams(): void {
  index_updateStream();
  index_getLocationStream(AppState.utils_lat, AppState.utils_lng);
}

function statusLabel(button: HTMLButtonElement, icon: string, ...words: string[]): void {
  button.replaceChildren(img(icon), ...words.map((word) => el('span', {}, word)));
}

/** The most precise place name known: level 3, else level 2, else level 1. */
export function currentCityName(): string {
  if (AppState.utils_addressAdmin3 !== AREA_UNKNOWN) return AppState.utils_addressAdmin3;
  if (AppState.utils_addressAdmin2 !== AREA_UNKNOWN) return AppState.utils_addressAdmin2;
  return AppState.utils_addressAdmin1;
}

/** The signed-out look, which the screen also has as it is first built. */
export function drawSignedOut(screen: SettingsScreen): void {
  screen.signedIn = false;
  screen.activeSettings.hidden = true;
  utils_removeTouchEvents([screen.clientSearchRange, screen.calendarFeed]);
  statusLabel(screen.statusOption, 'images/loginIcon.png', 'Login');
  statusLabel(screen.statusOptionTwo, 'images/addIcon.png', 'Sign Up');
  screen.signinHeading.replaceChildren('Options');
}

export function settings_disableSettingsTable(screen: SettingsScreen): void {
  if (shown(screen)) drawSignedOut(screen);
  refreshStreams();
}

export function settings_enableSettingsTable(screen: SettingsScreen): void {
  if (shown(screen)) {
    screen.signedIn = true;
    screen.currentCity.textContent = currentCityName();
    screen.activeSettings.hidden = false;
    utils_touchEvents([screen.clientSearchRange, screen.calendarFeed]);
    statusLabel(screen.statusOption, 'images/logoutIcon.png', 'Logout');
    statusLabel(screen.statusOptionTwo, 'images/changePassword.png', 'Change', 'Password');
    settings_closePopup(screen);
    after(100, screen.visit.signal, () => settings_fixContentHeight(screen));
  }
  refreshStreams();
}

export function settings_fixContentHeight(screen: SettingsScreen): void {
  screen.userSettings.style.marginTop = `${screen.loginControls.getBoundingClientRect().height}px`;
}

export function settings_processSettingsStatus(
  screen: SettingsScreen,
  status: AccountStatus,
): void {
  if (!status.loggedin) {
    settings_disableSettingsTable(screen);
    utils_setLoginState(false);
    return;
  }
  settings_enableSettingsTable(screen);
  utils_setLoginState(true);
  LocalStore.set('searchRange', status.searchrange);
  LocalStore.set('notifications', status.notifications);
  LocalStore.set('homeCity', status.homecity);
  if (!shown(screen)) return;
  screen.clientSearchRange.textContent = `${status.searchrange} km`;
  screen.notificationsSwitch.checked = status.notifications === '1';
  screen.signinHeading.replaceChildren(
    el('strong', {}, 'Account: '),
    el('span', { attrs: { dir: 'auto' } }, status.email),
  );
}

export function settings_getSettingsStatus(screen: SettingsScreen): void {
  utils_doAjax('getStatus', '', (reply) =>
    settings_processSettingsStatus(screen, readStatus(reply)),
  );
}

/**
 * The sign-out reply; `then` (a sign-up's sign-in) runs once it is handled, whatever it said:
 * only a sign-out that got no reply at all ends the chain, as its handler never runs.
 */
export function settings_processLogout(
  screen: SettingsScreen,
  reply: unknown,
  then?: () => void,
): void {
  if (!readResult(reply).result) {
    void platform()
      .host.alert(LOGOUT_FAILED)
      .finally(() => then?.());
    return;
  }
  utils_setLoginState(false);
  settings_disableSettingsTable(screen);
  then?.();
}
