import { AppState } from '../app/state';
import { CredentialStore, LocalStore } from '../app/stores';
import { index_getStream } from '../streams/streams';
import { readResult } from '../net/records';
import { utils_doAjax } from '../app/request';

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
  AppState.utils_loginState = true;
  index_getStream();
}
