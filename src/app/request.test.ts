// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, resetAppState } from './state';
import { utils_doAjax, utils_doNonBlockingAjax } from './request';

/**
 * One captured fetch, left open until a test calls `reply` or `fail`, so the count and overlay can
 * be checked while requests are still in flight.
 */
interface Pending {
  url: URL;
  reply: (body: string, status?: number) => void;
  fail: () => void;
}

let pending: Pending[] = [];

/**
 * The callback name is read back from the request's own URL, so the body is wrapped in the name
 * that very request asked for. An index without a request is silently ignored.
 */
function answer(index: number, value: unknown): void {
  const request = pending[index];
  request?.reply(`${request.url.searchParams.get('callback')}(${JSON.stringify(value)})`);
}

const overlay = () => document.getElementById('ajaxBlocker') as HTMLElement;
/**
 * A zero timer fires only after the queued promise steps have run, so an answer has reached its
 * handler before the expectations.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// `AppState` is shared by all tests and some of them end with a request unanswered, so the count
// must return to 0 and the overlay be made anew each time.
beforeEach(() => {
  resetAppState();
  pending = [];
  document.body.replaceChildren();
  const blocker = document.createElement('div');
  blocker.id = 'ajaxBlocker';
  document.body.append(blocker);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.stubGlobal(
    'fetch',
    (input: string) =>
      new Promise<Response>((resolve, reject) => {
        // The promise executor runs at once, so `pending` holds requests in the order fetch was
        // called, and a test can index them right after the call.
        pending.push({
          url: new URL(input),
          reply: (body, status = 200) => resolve(new Response(body, { status })),
          fail: () => reject(new TypeError('network down')),
        });
      }),
  );
});

afterEach(() => vi.unstubAllGlobals());

describe('blocking requests and the busy overlay', () => {
  it('stays until the last of two requests ends, in either order', async () => {
    const handled: unknown[] = [];
    utils_doAjax('getStream', { seqno: 0 }, (r) => handled.push(r));
    utils_doAjax('getStatus', '', (r) => handled.push(r));
    expect([AppState.ajaxCount, overlay().hidden]).toEqual([2, false]);
    // The later request is answered first: the count goes from 2 to 1 and the overlay stays, then
    // from 1 to 0 and it hides. `handled` follows the order of arrival.
    answer(1, { loggedin: 0 });
    await settle();
    expect([AppState.ajaxCount, overlay().hidden]).toEqual([1, false]);
    answer(0, []);
    await settle();
    expect([AppState.ajaxCount, overlay().hidden]).toEqual([0, true]);
    expect(handled).toEqual([{ loggedin: 0 }, []]);
  });

  it('counts a failure down without calling its handler', async () => {
    const handler = vi.fn();
    utils_doAjax('getStream', { seqno: 0 }, handler);
    utils_doAjax('getStatus', '', handler);
    pending[0]?.fail();
    await settle();
    expect([AppState.ajaxCount, overlay().hidden]).toEqual([1, false]);
    // This reply arrives with status 200 but cannot be read as a callback call, so it ends as a
    // failure too: counted down, handler not called.
    pending[1]?.reply('not a reply');
    await settle();
    expect([AppState.ajaxCount, overlay().hidden]).toEqual([0, true]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('hides the overlay before the handler, which may show it again at once', async () => {
    const seen: boolean[] = [];
    utils_doAjax('getStream', { seqno: 0 }, () => {
      seen.push(overlay().hidden);
      // The count has just dropped from 1 to 0, hiding the overlay. This call raises it to 1 and
      // shows the overlay again; hiding after the handler would undo that.
      utils_doAjax('getStatus', '', () => undefined);
      seen.push(overlay().hidden);
    });
    answer(0, []);
    await settle();
    expect(seen).toEqual([true, false]);
    expect(AppState.ajaxCount).toBe(1);
  });

  it('counts a request from its call while its parameters are still being read', async () => {
    let give: (params: { email: string; password: string }) => void = () => undefined;
    // The executor sets `give` synchronously, so the parameters stay unresolved until the test
    // supplies them; until then nothing is fetched although the count is already 1.
    utils_doAjax('clientLogin', new Promise((resolve) => (give = resolve)), () => undefined);
    expect([AppState.ajaxCount, overlay().hidden, pending.length]).toEqual([1, false, 0]);
    give({ email: 'a@b.co', password: 'pw' });
    await settle();
    expect(pending[0]?.url.searchParams.get('password')).toBe('pw');
  });

  it('leaves the overlay alone for non-blocking requests', async () => {
    // The overlay starts out visible in the fresh document, so it is hidden first to make an
    // unwanted change show.
    overlay().hidden = true;
    utils_doNonBlockingAjax('getLocationStream', { lat: '1', lon: '2' }, () => undefined);
    expect([AppState.ajaxCount, overlay().hidden]).toEqual([0, true]);
    utils_doAjax('getStream', { seqno: 0 }, () => undefined);
    utils_doNonBlockingAjax('getLocationStream', { lat: '1', lon: '2' }, () => undefined);
    // Index 2 is the second unseen request. Its end must not count down the blocking one at index
    // 1, so the count stays 1.
    answer(2, []);
    await settle();
    expect([AppState.ajaxCount, overlay().hidden]).toEqual([1, false]);
  });
});

describe('request form', () => {
  it('sends the fields in the order of the endpoint, whatever the order given', () => {
    utils_doAjax(
      'changeUserPassword',
      { newPassword: 'n e w', oldPassword: 'o&ld', email: 'a@b.co' },
      () => undefined,
    );
    const fields = [...(pending[0]?.url.searchParams.keys() ?? [])];
    expect(pending[0]?.url.pathname).toMatch(/changeUserPassword\.php$/);
    expect(fields).toEqual(['email', 'oldPassword', 'newPassword', 'callback']);
    // An unescaped "&" would cut the old password short and start a new field.
    expect(pending[0]?.url.search).toContain('oldPassword=o%26ld&newPassword=n+e+w');
  });

  it('sends no fields of its own for the empty parameter set, and booleans as text', () => {
    utils_doAjax('getStatus', '', () => undefined);
    utils_doNonBlockingAjax(
      'toggleFollowed',
      { type: 'artist', id: 3, state: false },
      () => undefined,
    );
    expect([...(pending[0]?.url.searchParams.keys() ?? [])]).toEqual(['callback']);
    expect(pending[1]?.url.search).toMatch(/^\?type=artist&id=3&state=false&callback=/);
  });

  it('refuses an endpoint sent the wrong way', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The kind is checked before the overlay, the count and the sending, so a refusal leaves all
    // three untouched.
    utils_doAjax('getLocationStream', { lat: '0', lon: '0' }, () => undefined);
    expect(pending).toHaveLength(0);
    expect(AppState.ajaxCount).toBe(0);
  });
});
