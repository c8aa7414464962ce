import { utils_setLoginState } from '../app/state';
import { CredentialStore, LocalStore } from '../app/stores';
import { index_getStream, index_updateStream } from '../streams/streams';
import { readResult, readStatus, type AccountStatus } from '../net/records';
import { utils_doAjax, utils_doNonBlockingAjax } from '../app/request';

/** The automatic sign-in at start, with the stored account. */
export function index_login(): void {
  const email = LocalStore.get('email');
  if (email === null) return;
  // Sent at once behind the overlay; it leaves when the protected store has given the password.
  const params = CredentialStore.read(email).then(
    (password) => ({ email, password: password ?? '' }),
    () => ({ email, password: '' }),
  );
  utils_doAjax('clientLogin', params, index_processLoginRequest);
}

export function index_processLoginRequest(reply: unknown): void {
  if (!readResult(reply).result) return;
  utils_setLoginState(true);
  index_getStream();
}

/**
 * A desktop start asks the server whether its session cookie still signs somebody in, so a
 * reload keeps the signed-in state; a phone signs in with its stored account instead.
 */
export function index_getStatus(): void {
  utils_doNonBlockingAjax('getStatus', '', (reply) => index_processStatus(readStatus(reply)));
}

export function index_processStatus(status: AccountStatus): void {
  utils_setLoginState(status.loggedin);
  if (!status.loggedin) return;
  LocalStore.set('searchRange', status.searchrange);
  LocalStore.set('notifications', status.notifications);
  LocalStore.set('homeCity', status.homecity);
  index_updateStream();
}
