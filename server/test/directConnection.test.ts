/*
 * Tests a long-lived database connection against a real PostgreSQL server: that queries leave at
 * once and overlap, that a cut fails what is under way, and that the next query opens a new
 * connection. Outages are made by a small TCP relay that the connection is pointed at, so the real
 * server keeps running. The timing checks compare measured time with the sleeps the server is
 * asked for.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { directConnection, type DirectConnection } from '../db/directConnection';

/**
 * Without this variable the whole suite is skipped, which is why a fallback for it further down is
 * never used.
 */
const url = process.env.DATABASE_URL;

/**
 * A stand-in for the database server on a port of its own, passing bytes to the real one: it
 * can go down (every connection cut, new ones refused) and come back on the same port, as
 * PostgreSQL does when it restarts.
 */
async function restartable(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  // Port 0 lets the system choose a free one. The choice is stored on the first start and used
  // again by later ones, so the address handed out stays valid across a restart.
  let port = 0;
  const up = () =>
    new Promise<void>((resolve) => {
      const listening = createServer((inbound) => {
        // A URL that names no port gives an empty string, hence the fallback to PostgreSQL's usual
        // 5432.
        const outbound = connect(Number(target.port || 5432), target.hostname);
        for (const socket of [inbound, outbound]) {
          sockets.add(socket);
          // A socket error with no listener would be thrown and end the test process; a cut
          // connection is expected here.
          socket.on('error', () => undefined);
          socket.on('close', () => sockets.delete(socket));
        }
        inbound.pipe(outbound).pipe(inbound);
        // Piping does not pass on an abrupt close, so each side destroys the other.
        inbound.on('close', () => outbound.destroy());
        outbound.on('close', () => inbound.destroy());
      });
      server = listening;
      listening.listen(port, '127.0.0.1', () => {
        const address = listening.address();
        if (address !== null && typeof address === 'object') port = address.port;
        resolve();
      });
    });
  const down = () =>
    new Promise<void>((resolve) => {
      // Open sockets go first, because close() calls back only once every connection has ended. A
      // second down(), as in the clean-up after a test, finds no server and resolves at once.
      for (const socket of sockets) socket.destroy();
      if (server === null) resolve();
      else server.close(() => resolve());
      server = null;
    });
  await up();
  const through = new URL(target);
  through.hostname = '127.0.0.1';
  through.port = String(port);
  return { url: through.toString(), up, down };
}

async function backendOf(direct: DirectConnection): Promise<number | undefined> {
  const rows = await direct.query<{ pid: number }>({
    name: 'pid',
    text: 'select pg_backend_pid() as pid',
  });
  return rows[0]?.pid;
}

const versionOf = { name: 'answer', text: 'select 41 + 1 as n', rowMode: 'array' as const };

describe.skipIf(url === undefined)('the connection of its own (PostgreSQL)', () => {
  it('writes a query at once, and pipelines those made while others are under way', async () => {
    const direct = directConnection({ connectionString: url });
    onTestFinished(() => direct.end());
    expect(await direct.query(versionOf)).toEqual([[42]]);
    // The server's 300 ms run alongside the caller's own 400 ms only if the query left at once.
    const began = Date.now();
    const overlapped = direct.query({ name: 'nap', text: 'select pg_sleep(0.3)' });
    // Spins on purpose: the event loop is blocked, so a query that was merely queued could not
    // leave until the loop ends.
    while (Date.now() - began < 400);
    await overlapped;
    // Sent at once, the nap is over before the 400 ms are up. Sent afterwards it would end at
    // about 700 ms, beyond the limit.
    expect(Date.now() - began).toBeLessThan(650);
    const slow = direct.query({ name: 'slow', text: 'select pg_sleep(0.2)' });
    const started = Date.now();
    // Each query returns its own number, so a mix-up between answers that share a connection would
    // show in the order.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        direct.query<{ n: number }>({ name: 'n', text: 'select $1::int as n', values: [i] }),
      ),
    );
    await slow;
    expect(answers.map(([row]) => row?.n)).toEqual([0, 1, 2, 3, 4]);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails the queries of a connection the server ends, and opens another for the next', async () => {
    const direct = directConnection({ connectionString: url });
    onTestFinished(() => direct.end());
    const pid = await backendOf(direct);
    const killer = directConnection({ connectionString: url });
    onTestFinished(() => killer.end());
    const cut = direct.query({ name: 'slow', text: 'select pg_sleep(5)' });
    // Goes over a second connection, since the first is busy with its five-second sleep.
    await killer.query({ name: 'kill', text: 'select pg_terminate_backend($1)', values: [pid] });
    await expect(cut).rejects.toThrow();
    expect(await direct.query(versionOf)).toEqual([[42]]);
    // A different backend process proves that a new connection was opened.
    expect(await backendOf(direct)).not.toBe(pid);
  });

  it('fails while the server is down, and answers again once it is back', async () => {
    const server = await restartable(new URL(url ?? ''));
    onTestFinished(() => server.down());
    const direct = directConnection({ connectionString: server.url });
    onTestFinished(() => direct.end());
    expect(await direct.query(versionOf)).toEqual([[42]]);
    await server.down();
    // The cut may be seen before or as the query is made: either way the query fails.
    await expect(direct.query(versionOf)).rejects.toThrow();
    // The second failure meets a server that refuses connections, and it must not stop the query
    // after up() from trying again.
    await expect(direct.query(versionOf)).rejects.toThrow();
    await server.up();
    expect(await direct.query(versionOf)).toEqual([[42]]);
  });

  it('refuses queries once ended', async () => {
    const direct = directConnection({ connectionString: url });
    expect(await direct.query(versionOf)).toEqual([[42]]);
    await direct.end();
    // Ending is final: unlike after a cut, a later query opens nothing and is rejected.
    await expect(direct.query(versionOf)).rejects.toThrow('closed');
  });
});
