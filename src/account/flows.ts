// Sign-up, sign-in, the forgotten and the changed password, and sign-out, from the forms that
// open over the settings screen.
import { utils_changeEntityPage, utils_changePage } from '../app/navigation';
import { clearReturnTarget, readReturnTarget, utils_setLoginState } from '../app/state';
import { CredentialStore, LocalStore } from '../app/stores';
import { index_updateStream } from '../streams/streams';
import { readResult } from '../net/records';
import { utils_doAjax } from '../app/request';
import { longToast } from '../ui/feedback';
import { openPopup } from '../ui/popup';
import { isEmpty, isTooShort, utils_checkVaildMail } from './checks';
import {
  CHANGE_PASSWORD,
  DELETE_ACCOUNT,
  SIGN_IN,
  SIGN_UP,
  buildForm,
  fieldText,
  hideError,
  showError,
  type AccountForm,
  type FormControl,
  type FormSpec,
} from './forms';
import {
  settings_closePopup,
  settings_disableSettingsTable,
  settings_getSettingsStatus,
  settings_processLogout,
  type SettingsScreen,
} from './status';

export const MESSAGES = {
  noPassword: 'Please enter a password',
  tooShort: 'Password must be a minimum of 6 characters',
  noRetype: 'Please re-type your password',
  mismatch: 'Hmmm, those passwords dont seem to match. Please try again',
  registered: 'This email is already registered. Please enter another email address',
  loginFailed: 'Please recheck your credentials. Login failed',
  mailed: 'A temporary password will be mailed to you shortly!',
  noOldPassword: 'Please enter your old password',
  noNewPassword: 'Please enter a new password',
  newMismatch: "Hmmm, those new passwords don't seem to match. Please try again",
  changed: 'Your password has been changed!',
  notChanged: 'Unable to change your password, try again later!',
  deleted: 'Your account has been deleted',
  notDeleted: 'Please recheck your password. Your account was not deleted',
} as const;

/** The new password of the last change sent, stored once the server accepts it. */
let newPassA = '';

/** The checks of a form in their order: each gives its message when it fails, else null. */
function firstFailure(...checks: (string | null)[]): string | null {
  return checks.find((message) => message !== null) ?? null;
}

const when = (fails: boolean, message: string) => (fails ? message : null);

function refuse(form: AccountForm, message: string | null): boolean {
  if (message === null) return false;
  showError(form, message);
  return true;
}

function mailFailure(email: string): string | null {
  const check = utils_checkVaildMail(email);
  return check.state ? null : check.message;
}

function open(
  screen: SettingsScreen,
  spec: FormSpec,
  main: FormControl,
  others: FormControl[] = [],
): void {
  const form = buildForm(spec, main, others);
  screen.popup.content.replaceChildren(form.root);
  screen.form = form;
  openPopup(screen.popup, 0, 0);
}

export function settings_doAccountPopup(screen: SettingsScreen): void {
  open(screen, SIGN_UP, { label: 'SUBMIT', action: () => settings_submitNewAccount(screen) });
}

export function settings_doLoginPopup(screen: SettingsScreen): void {
  open(screen, SIGN_IN, { label: 'SUBMIT', action: () => settings_login(screen) }, [
    { label: 'FORGOT PASSWORD', action: () => settings_forgotPassword(screen) },
  ]);
}

export function settings_doChangePasswordPopup(screen: SettingsScreen): void {
  open(screen, CHANGE_PASSWORD, {
    label: 'SUBMIT',
    action: () => settings_submitChangePassword(screen),
  });
}

/** The form's own fields, with the form's messages; the reply of a form shown no more changes nothing of it. */
const isOpen = (screen: SettingsScreen, form: AccountForm) =>
  screen.form === form && !screen.visit.signal.aborted;

/**
 * Whether the server accepted the form's request. A refusal shows the server's words, or
 * `fallback` when it gave none, in the form while that form is still open.
 */
function accepted(
  screen: SettingsScreen,
  form: AccountForm,
  reply: unknown,
  fallback: string,
): boolean {
  const { result, message } = readResult(reply);
  if (!result && isOpen(screen, form)) showError(form, message !== '' ? message : fallback);
  return result;
}

export function settings_submitNewAccount(screen: SettingsScreen): void {
  const form = screen.form;
  if (form === null) return;
  hideError(form);
  const email = fieldText(form, 'clientEmail');
  const password = fieldText(form, 'clientPW1');
  const retyped = fieldText(form, 'clientPW2');
  const failure = firstFailure(
    mailFailure(email),
    when(isEmpty(password), MESSAGES.noPassword),
    when(isTooShort(password), MESSAGES.tooShort),
    when(isEmpty(retyped), MESSAGES.noRetype),
    when(password !== retyped, MESSAGES.mismatch),
  );
  if (refuse(form, failure)) return;
  utils_doAjax('createUser', { email, password }, (reply) =>
    settings_processNewAccount(screen, form, reply),
  );
}

export function settings_processNewAccount(
  screen: SettingsScreen,
  form: AccountForm,
  reply: unknown,
): void {
  if (!accepted(screen, form, reply, MESSAGES.registered)) return;
  // Strictly one after the other: the sign-in goes out once the sign-out has been answered.
  settings_logout(screen, () => settings_login(screen, form));
}

export function settings_login(screen: SettingsScreen, form = screen.form): void {
  if (form === null) return;
  const email = fieldText(form, 'clientEmail');
  const password = fieldText(form, 'clientPW1');
  const failure = firstFailure(mailFailure(email), when(isEmpty(password), MESSAGES.noPassword));
  if (refuse(form, failure)) return;
  utils_doAjax('clientLogin', { email, password }, (reply) =>
    settings_processLoginState(screen, form, reply),
  );
}

/** After every answered sign-in attempt of the forms: back to where the user came from. */
function consumeReturnTarget(): void {
  const { kind, id } = readReturnTarget();
  clearReturnTarget();
  if (kind === null) return;
  index_updateStream();
  if (kind === 'artist') utils_changeEntityPage('artistPage', id);
  else if (kind === 'venue') utils_changeEntityPage('venuePage', id);
  else utils_changePage('index');
}

export function settings_processLoginState(
  screen: SettingsScreen,
  form: AccountForm,
  reply: unknown,
): void {
  if (accepted(screen, form, reply, MESSAGES.loginFailed)) {
    // What the form holds now is what is kept: the password only in the protected store.
    const email = fieldText(form, 'clientEmail');
    LocalStore.set('email', email);
    CredentialStore.store(email, fieldText(form, 'clientPW1')).catch(() => undefined);
    utils_setLoginState(true);
    settings_getSettingsStatus(screen);
  }
  consumeReturnTarget();
}

export function settings_forgotPassword(screen: SettingsScreen): void {
  const form = screen.form;
  if (form === null) return;
  const email = fieldText(form, 'clientEmail');
  if (refuse(form, mailFailure(email))) return;
  utils_doAjax('forgotUserPassword', { email }, (reply) =>
    settings_processForgotPassword(screen, reply),
  );
}

export function settings_processForgotPassword(screen: SettingsScreen, reply: unknown): void {
  const { result, message } = readResult(reply);
  longToast(result ? MESSAGES.mailed : message);
  settings_closePopup(screen);
}

export function settings_submitChangePassword(screen: SettingsScreen): void {
  const form = screen.form;
  if (form === null) return;
  hideError(form);
  const oldPassword = fieldText(form, 'oldPassword');
  const newPassword = fieldText(form, 'clientPW1');
  const retyped = fieldText(form, 'clientPW2');
  const failure = firstFailure(
    when(isEmpty(oldPassword), MESSAGES.noOldPassword),
    when(isEmpty(newPassword), MESSAGES.noNewPassword),
    when(isTooShort(newPassword), MESSAGES.tooShort),
    when(isEmpty(retyped), MESSAGES.noRetype),
    when(newPassword !== retyped, MESSAGES.newMismatch),
  );
  if (refuse(form, failure)) return;
  newPassA = newPassword;
  const email = LocalStore.get('email') ?? '';
  utils_doAjax('changeUserPassword', { email, oldPassword, newPassword }, (reply) =>
    processChangePassword(screen, reply),
  );
}

export function processChangePassword(screen: SettingsScreen, reply: unknown): void {
  if (!readResult(reply).result) {
    longToast(MESSAGES.notChanged);
    return;
  }
  longToast(MESSAGES.changed);
  const email = LocalStore.get('email');
  if (email !== null) CredentialStore.store(email, newPassA).catch(() => undefined);
  settings_closePopup(screen);
}

/** Sign-out: the stored credentials go before the request leaves, whatever the server answers. */
export function settings_logout(screen: SettingsScreen, then?: () => void): void {
  const email = LocalStore.get('email');
  LocalStore.remove('email');
  const removed = email === null ? Promise.resolve() : CredentialStore.remove(email);
  const params = removed.then(
    () => '' as const,
    () => '' as const,
  );
  utils_doAjax('clientLogout', params, (reply) => settings_processLogout(screen, reply, then));
}

export function settings_doDeleteAccountPopup(screen: SettingsScreen): void {
  open(screen, DELETE_ACCOUNT, { label: 'DELETE', action: () => settings_deleteAccount(screen) }, [
    { label: 'CANCEL', action: () => settings_closePopup(screen) },
  ]);
}

export function settings_deleteAccount(screen: SettingsScreen): void {
  const form = screen.form;
  if (form === null) return;
  hideError(form);
  const password = fieldText(form, 'clientPW1');
  if (refuse(form, when(isEmpty(password), MESSAGES.noPassword))) return;
  utils_doAjax('deleteAccount', { password }, (reply) =>
    settings_processDeleteAccount(screen, form, reply),
  );
}

/**
 * A deleted account signs the app out: the stored address and password go, whichever screen is
 * shown by then. A refusal leaves everything as it was and says so in the form.
 */
export function settings_processDeleteAccount(
  screen: SettingsScreen,
  form: AccountForm,
  reply: unknown,
): void {
  if (!accepted(screen, form, reply, MESSAGES.notDeleted)) return;
  const email = LocalStore.get('email');
  LocalStore.remove('email');
  if (email !== null) CredentialStore.remove(email).catch(() => undefined);
  utils_setLoginState(false);
  settings_disableSettingsTable(screen);
  settings_closePopup(screen);
  longToast(MESSAGES.deleted);
}
