/*
 * Checks the callback transport from the text of a reply up to a full request. The first two
 * groups call the parser and the address builder directly, without a network. The last group sends
 * real requests to a small local server, started before its tests and closed after them, whose
 * path decides whether the answer is good, late or an error.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCallbackReply, readCallbackReply, requestUrl } from './transport';

describe('reading a callback reply', () => {
  it.each([
    ['cb({"a":1})', { a: 1 }],
    ['/**/cb([1,2]);', [1, 2]],
    ['/**/ typeof cb === \'function\' && cb({"ok":true});', { ok: true }],
    ['  cb( "text" )\n', 'text'],
  ])('accepts %s', (text, value) => {
    expect(readCallbackReply(text, 'cb')).toEqual({ ok: true, value });
  });

  // The trailing script row ends in ")" and so passes the bracket check; the text between the
  // outer brackets, `{"a":1});alert(1`, then fails as JSON. The empty call fails the same way, as
  // empty text is not a JSON value.
  it.each([
    ['other({"a":1})', 'another callback name'],
    ['cb({"a":1});alert(1)', 'trailing script'],
    ['cb({"a":1}); evil()', 'trailing call'],
    ['cb({a:1})', 'a value that is not JSON'],
    ['cb(function(){})', 'script as the value'],
    ['alert(1);cb({})', 'leading script'],
    ['cb()', 'no value'],
    ['', 'an empty reply'],
  ])('refuses %s (%s)', (text) => {
    const outcome = readCallbackReply(text, 'cb');
    expect(outcome).toMatchObject({ ok: false, kind: 'malformed' });
  });
});

describe('request addresses', () => {
  // A space is sent as "+", so a real plus sign must go as %2B to survive.
  it('encodes fields in order, as a form query', () => {
    expect(
      requestUrl('http://h/', 'clientLogin.php', [
        ['email', 'a+b@c.co'],
        ['password', 'p&q=r s'],
      ]),
    ).toBe('http://h/clientLogin.php?email=a%2Bb%40c.co&password=p%26q%3Dr+s');
    expect(requestUrl('http://h/', 'getStatus.php', [])).toBe('http://h/getStatus.php');
  });
});

describe('sending against a real server', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const cb = url.searchParams.get('callback') ?? '';
      // The reply echoes the query it received, which lets a test see exactly what was sent.
      if (url.pathname === '/ok.php') res.end(`/**/${cb}(${JSON.stringify({ q: url.search })});`);
      else if (url.pathname === '/slow.php') setTimeout(() => res.end(`${cb}({})`), 500);
      else {
        // The body is a well-formed call, so only the status can make this request fail.
        res.statusCode = 500;
        res.end(`${cb}({})`);
      }
    });
    // Port 0 lets the system pick a free port; the real one is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('gives the parsed value and sends a callback field last', async () => {
    const outcome = await getCallbackReply(base, 'ok.php', [['seqno', '0']], 2000);
    expect(outcome.ok).toBe(true);
    const q = outcome.ok ? (outcome.value as { q: string }).q : '';
    // The callback's name ends in the time in base 36 and a decimal counter, so the test matches
    // its shape, not a fixed text.
    expect(q).toMatch(/^\?seqno=0&callback=velmora_[a-z0-9]+_\d+$/);
  });

  it('reports a status other than 2xx, a time-out and a dead server by kind', async () => {
    expect(await getCallbackReply(base, 'err.php', [], 2000)).toMatchObject({ kind: 'status' });
    // The limit of 50 ms runs out well before the server answers at 500 ms.
    expect(await getCallbackReply(base, 'slow.php', [], 50)).toMatchObject({ kind: 'timeout' });
    // Here fetch itself rejects before the timer fires, so the failure falls through to the last
    // kind, `network`.
    expect(await getCallbackReply('http://127.0.0.1:9/', 'x.php', [], 2000)).toMatchObject({
      kind: 'network',
    });
  });
});
