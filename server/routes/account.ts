/*
 * Answers the app's account requests: signing in and out, signing up, reading the status, changing
 * settings or a password, and deleting the account. The handlers hold little logic: they gather
 * the query, the client's address and the cookies' tokens, pass them to an operation with the
 * shared policy, and turn its outcome into a JSONP reply with a `result` flag. Cookies and
 * sessions are handled here rather than by the operations, so their order around each call
 * matters. A refused operation is an ordinary reply, not an error.
 */
import type { Outcome, AccountPolicy } from '../accounts/policy';
import { deleteAccount } from '../accounts/deletion';
import { changePassword, changeSettings } from '../accounts/settings';
import { signIn } from '../accounts/signIn';
import { signUp } from '../accounts/signUp';
import { forgotPassword } from '../accounts/temporaryPassword';
import type { App } from '../plugins/jsonp';
import {
  deviceToken,
  endSession,
  keepDevice,
  sessionToken,
  startSession,
} from '../plugins/sessions';
import { accountRefusal } from './refusals';
import { email, password, query, text } from './schemas';

/** What a route answers for a parameter its schema refused: the app shows the message. */
const refusals = {
  login: accountRefusal({}, 'Please recheck your credentials. Login failed'),
  signUp: accountRefusal(
    {},
    'This account could not be made. Please check the address and password',
  ),
  forgot: accountRefusal({}, 'Please enter a valid email address'),
  changePassword: accountRefusal(
    { email: 'Please sign in again, then change your password' },
    'Unable to change your password, try again later!',
  ),
  settings: accountRefusal(
    { searchRange: 'Please enter a search range in km' },
    'Your settings could not be saved. Please sign in again',
  ),
};

/** The reply of a refused operation: its message when it has one. */
function refusal(outcome: { ok: false; message?: string }) {
  // The message is left out altogether when there is none, so the app can tell a refusal without
  // words from one with text to show.
  return outcome.message === undefined
    ? { result: false }
    : { result: false, message: outcome.message };
}

/**
 * The value of a successful outcome is not sent; a route that needs it, as signing in does, reads
 * the outcome itself.
 */
const result = <T>(outcome: Outcome<T>) => (outcome.ok ? { result: true } : refusal(outcome));

export function registerAccountRoutes(app: App, policy: AccountPolicy): void {
  const { accounts, sessions } = policy;

  app.get(
    '/clientLogin.php',
    { schema: query({ email, password }), config: { refusal: refusals.login } },
    async (request, reply) => {
      const outcome = await signIn(policy, {
        address: request.query.email,
        secret: request.query.password,
        client: request.ip,
        device: deviceToken(request),
      });
      // Returns before any session is begun or device kept, so a refused sign-in leaves neither
      // behind.
      if (!outcome.ok) return reply.jsonp(refusal(outcome));
      // Both calls work on the reply and so must come before it is sent. The device token kept is
      // the one signIn gave back, not the one the request brought.
      await startSession(sessions, request, reply, outcome.value.accountId);
      keepDevice(request, reply, outcome.value.device);
      return reply.jsonp({ result: true });
    },
  );

  app.get('/clientLogout.php', { schema: query({}) }, async (request, reply) => {
    // The answer is true whatever session the request had, so signing out twice is no error.
    await endSession(sessions, request, reply);
    return reply.jsonp({ result: true });
  });

  app.get(
    '/createUser.php',
    { schema: query({ email, password }), config: { refusal: refusals.signUp } },
    async (request, reply) => {
      const q = request.query;
      // No session is started here: the app signs in with a request of its own after signing up.
      return reply.jsonp(result(await signUp(policy, q.email, q.password, request.ip)));
    },
  );

  app.get('/getStatus.php', { schema: query({}) }, async (request, reply) => {
    // Without a session the database is not asked. An account that is no longer found gives the
    // same answer as no session.
    const account =
      request.accountId === null ? undefined : await accounts.findById(request.accountId);
    if (account === undefined) return reply.jsonp({ loggedin: false });
    return reply.jsonp({
      loggedin: true,
      email: account.email,
      searchrange: account.search_range,
      notifications: account.notifications,
      homecity: account.home_city,
    });
  });

  app.get(
    '/changeSettings.php',
    {
      schema: query({ searchRange: text(32, 1), notifications: text(64), homeCity: text(128) }),
      config: { refusal: refusals.settings },
    },
    async (request, reply) =>
      reply.jsonp(result(await changeSettings(policy, request.accountId, request.query))),
  );

  app.get(
    '/forgotUserPassword.php',
    { schema: query({ email }), config: { refusal: refusals.forgot } },
    async (request, reply) => {
      const outcome = await forgotPassword(policy, request.query.email, request.ip, request.log);
      // Success carries an empty message here, unlike the other routes, so the shared `result`
      // helper is not used.
      return reply.jsonp(outcome.ok ? { result: true, message: '' } : refusal(outcome));
    },
  );

  app.get(
    '/changeUserPassword.php',
    {
      schema: query({ email, oldPassword: password, newPassword: password }),
      config: { refusal: refusals.changePassword },
    },
    async (request, reply) => {
      const q = request.query;
      // The account is named by the address in the query, not by the session's account.
      const change = { address: q.email, oldPassword: q.oldPassword, newPassword: q.newPassword };
      const from = { client: request.ip, device: deviceToken(request) };
      const outcome = await changePassword(policy, change, from, sessionToken(request));
      return reply.jsonp(result(outcome));
    },
  );

  app.get('/deleteAccount.php', { schema: query({ password }) }, async (request, reply) => {
    const from = { client: request.ip, device: deviceToken(request) };
    // The account comes from the session and only the password from the query, so a request cannot
    // name another account to delete.
    const outcome = await deleteAccount(policy, request.accountId, request.query.password, from);
    // The session went with the account; the browser forgets its cookie as well.
    if (outcome.ok) await endSession(sessions, request, reply);
    // After a refusal, such as one for the password, the session is left as it was and the user
    // stays signed in.
    return reply.jsonp(result(outcome));
  });
}
