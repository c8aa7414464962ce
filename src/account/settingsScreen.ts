/*
 * Builds the settings page for one visit and runs its search-range form. The page is drawn signed
 * out, then a status request goes out, and its reply redraws the same elements through the shared
 * `SettingsScreen` object. Click handlers read `signedIn` from that object when they run, so they
 * are attached once and follow every later change of state. A range travels from the form through
 * validation and the `changeSettings` request to a fresh status request, which puts the server's
 * value on the page.
 */
import { utils_changePage } from '../app/navigation';
import type { ScreenBuilder, Visit } from '../app/screens';
import { AppState, takeSettingsOpenState } from '../app/state';
import { LocalStore } from '../app/stores';
import { index_getLocationStream } from '../streams/streams';
import { readResult } from '../net/records';
import { utils_doAjax } from '../app/request';
import { el, img } from '../ui/dom';
import { openPopup } from '../ui/popup';
import { subScreen } from '../ui/screen';
import { utils_touchEvents } from '../ui/touch';
import { settings_calendarFeedPop, settings_changeNotifications } from './alertsAndFeed';
import { readsAsNumber } from './checks';
import { SEARCH_RANGE, buildForm, fieldText, hideError, showError } from './forms';
import {
  settings_doAccountPopup,
  settings_doChangePasswordPopup,
  settings_doDeleteAccountPopup,
  settings_doLoginPopup,
  settings_logout,
} from './flows';
import {
  drawSignedOut,
  settings_closePopup,
  settings_getSettingsStatus,
  type SettingsScreen,
} from './status';

/**
 * The number check runs before the empty check, so `empty` shows only when `readsAsNumber` lets
 * the empty text through.
 */
export const RANGE_MESSAGES = {
  notNumber: 'Invalid input, please enter a distance in km',
  empty: 'Please input a search range',
  refused: 'Error unable to change search criteria!',
} as const;

/**
 * Each opening replaces the popup's content with a new form and records it in `screen.form`, where
 * the submit and reply handlers look for it.
 */
export function settings_searchRangePop(screen: SettingsScreen): void {
  const form = buildForm(SEARCH_RANGE, {
    label: 'SAVE',
    // Looks the form up through `screen` at submit time, since `screen.form` is assigned only
    // after `buildForm` returns.
    action: () => settings_submitSearchRange(screen),
  });
  screen.popup.content.replaceChildren(form.root);
  screen.form = form;
  openPopup(screen.popup, 0, 0);
}

export function settings_submitSearchRange(screen: SettingsScreen): void {
  const form = screen.form;
  // `settings_closePopup` sets the form to null, so a submit after closing does nothing.
  if (form === null) return;
  // Clears the message of an earlier attempt, which would otherwise stay visible while a valid
  // range is being sent.
  hideError(form);
  const range = fieldText(form, 'searchRange');
  if (!readsAsNumber(range)) {
    showError(form, RANGE_MESSAGES.notNumber);
    return;
  }
  if (range === '') {
    showError(form, RANGE_MESSAGES.empty);
    return;
  }
  // Stored as typed, before the server answers. After an accepted change, the signed-in status
  // reply overwrites it with the range the server reports.
  LocalStore.set('searchRange', range);
  // The request carries all three settings, not just the changed one; the other two come from the
  // store, as empty text where it holds nothing.
  utils_doAjax(
    'changeSettings',
    {
      searchRange: range,
      notifications: LocalStore.get('notifications') ?? '',
      homeCity: LocalStore.get('homeCity') ?? '',
    },
    (reply) => settings_processSearchRange(screen, reply),
  );
}

/**
 * On success the range button is not written here: the new status reply does that, so a reported
 * 40 shows as "40 km". This branch also runs after the visit has ended, because the store and the
 * streams outlive the screen.
 */
export function settings_processSearchRange(screen: SettingsScreen, reply: unknown): void {
  if (readResult(reply).result) {
    settings_getSettingsStatus(screen);
    index_getLocationStream(AppState.utils_lat, AppState.utils_lng);
    settings_closePopup(screen);
  } else if (screen.form !== null && !screen.visit.signal.aborted) {
    // Needs both an open form and a live visit, as the user may have closed the popup or left the
    // page before the reply came.
    showError(screen.form, RANGE_MESSAGES.refused);
  }
}

/** A row that says what its control does, the control beside the words. */
function describedRow(title: string, description: string, control: HTMLElement): HTMLElement {
  return el(
    'div',
    { class: 'settingsRow withControl' },
    el(
      'div',
      {},
      el('div', { class: 'settingsRowTitle' }, title),
      el('p', { class: 'settingsDescription' }, description),
    ),
    control,
  );
}

function settingsRow(title: string, ...rest: Node[]): HTMLElement {
  return el(
    'div',
    { class: 'settingsRow' },
    el('div', { class: 'settingsRowTitle' }, title),
    ...rest,
  );
}

/** The screen's layout for a visit, in the signed-out state it is first built in. */
export function settingsScreen(visit: Visit): SettingsScreen {
  const frame = subScreen(
    'settingsPage',
    'Velmora',
    'settingsPopupBasic',
    'settingsPopupReplace',
    () => utils_changePage('index'),
  );
  frame.menu.append(
    el(
      'span',
      { class: 'settingsLabel' },
      img('images/settingsIcon.png', ''),
      el('span', {}, 'Settings'),
    ),
  );
  // Made without text, since `drawSignedOut` and `settings_enableSettingsTable` supply the icon
  // and words for each state.
  const statusButton = (id: string) =>
    el('button', { id, class: 'settingsHeadButton', attrs: { type: 'button' } });
  const signinHeading = el('div', { id: 'signinHeading', class: 'settingsCaption' });
  const statusOption = statusButton('statusOption');
  const statusOptionTwo = statusButton('statusOptionTwo');
  const loginControls = el(
    'div',
    { id: 'loginControls' },
    signinHeading,
    el('div', { class: 'statusRow' }, statusOption, statusOptionTwo),
  );
  // The dots stand until a signed-in status fills in the place name. `dir` is auto because a name
  // may be in a right-to-left script.
  const currentCity = el('div', { id: 'currentCity', attrs: { dir: 'auto' } }, '...');
  const clientSearchRange = el(
    'button',
    { id: 'clientSearchRange', class: 'settingsButton', attrs: { type: 'button' } },
    '... km',
  );
  // The status reply sets `checked` from script, which fires no change event, so drawing the
  // server's value does not send it back.
  const notificationsSwitch = el('input', {
    id: 'notificationsSwitch',
    class: 'settingsSwitch',
    attrs: { type: 'checkbox', role: 'switch' },
  });
  const calendarFeed = el(
    'button',
    { id: 'calendarFeed', class: 'settingsButton', attrs: { type: 'button' } },
    'Open',
  );
  const activeSettings = el(
    'div',
    { id: 'activeSettings' },
    el('h2', { class: 'settingsCaption centred' }, 'USER SETTINGS'),
    el('h3', { class: 'settingsCaption' }, 'City'),
    settingsRow('Current City', currentCity),
    el('h3', { class: 'settingsCaption' }, 'Search Criteria'),
    describedRow(
      'Preferred Search Range',
      'When finding gigs based on your location, this will be the search range utilized.',
      clientSearchRange,
    ),
    el('h3', { class: 'settingsCaption' }, 'New Gigs'),
    el(
      'label',
      { class: 'settingsRow withControl' },
      el('div', { class: 'settingsRowTitle' }, 'E-mail me new gigs of what I follow'),
      notificationsSwitch,
    ),
    describedRow(
      'Calendar feed',
      'Every upcoming gig of what you follow, in your own calendar app.',
      calendarFeed,
    ),
  );
  const deleteAccount = el(
    'button',
    { id: 'deleteAccount', class: 'settingsButton danger', attrs: { type: 'button' } },
    'Delete Account',
  );
  // `screen` is declared further down; that works because the handler reads it only on a click,
  // after this function has assigned it.
  deleteAccount.addEventListener('click', () => {
    if (screen.signedIn) settings_doDeleteAccountPopup(screen);
  });
  activeSettings.append(
    el('h3', { class: 'settingsCaption' }, 'Account'),
    describedRow(
      'Delete Account',
      'Removes your account and the artists and venues you follow, on every device.',
      deleteAccount,
    ),
  );
  // Stays hidden until a status reply reports a signed-in account.
  activeSettings.hidden = true;
  const userSettings = el('div', { id: 'userSettings' }, activeSettings);
  frame.body.append(loginControls, userSettings);

  // Holds the live elements, so the status functions redraw them in place. `signedIn` starts false
  // to agree with the look drawn below.
  const screen: SettingsScreen = {
    visit,
    root: frame.root,
    popup: frame.popup,
    loginControls,
    signinHeading,
    statusOption,
    statusOptionTwo,
    userSettings,
    activeSettings,
    currentCity,
    clientSearchRange,
    notificationsSwitch,
    calendarFeed,
    signedIn: false,
    form: null,
  };
  // What the two controls do follows the state that the server last reported.
  statusOption.addEventListener('click', () =>
    screen.signedIn ? settings_logout(screen) : settings_doLoginPopup(screen),
  );
  // The label changes with the same flag: "Sign Up" when signed out, "Change Password" when signed
  // in.
  statusOptionTwo.addEventListener('click', () =>
    screen.signedIn ? settings_doChangePasswordPopup(screen) : settings_doAccountPopup(screen),
  );
  clientSearchRange.addEventListener('click', () => {
    if (screen.signedIn) settings_searchRangePop(screen);
  });
  // By the time the change event fires, `checked` already holds the new position, so that is the
  // value to send.
  notificationsSwitch.addEventListener('change', () => {
    if (screen.signedIn) settings_changeNotifications(screen, notificationsSwitch.checked);
  });
  calendarFeed.addEventListener('click', () => {
    if (screen.signedIn) settings_calendarFeedPop(screen);
  });

  // Must follow the creation of `screen`, whose elements it fills. It also takes the touch look
  // off the range and calendar buttons, which is why the list below leaves them out: they gain it
  // on sign-in.
  drawSignedOut(screen);
  // The pressed look of the back control and the two status controls.
  utils_touchEvents([frame.back, statusOption, statusOptionTwo, deleteAccount]);
  return screen;
}

/**
 * Returns the root at once in its signed-out look; the status reply and any requested form come
 * later.
 */
export const buildSettingsScreen: ScreenBuilder = (visit) => {
  const screen = settingsScreen(visit);
  settings_getSettingsStatus(screen);
  // '1' asks for the login form and '2' for sign-up, the values `utils_jumpToLogin` leaves;
  // anything else opens no form.
  const request = takeSettingsOpenState();
  // Opened once the screen is in the page, so that the form's first field takes the focus.
  queueMicrotask(() => {
    // The visit can end between the build and this microtask, and a popup must not open for a
    // screen that has been left.
    if (visit.signal.aborted) return;
    // Should the status reply then report a signed-in account, `settings_enableSettingsTable`
    // closes this form again.
    if (request === '1') settings_doLoginPopup(screen);
    else if (request === '2') settings_doAccountPopup(screen);
  });
  return screen.root;
};
