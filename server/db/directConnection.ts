import pg from 'pg';

/** A read on the connection of its own, prepared once under its name. */
export interface DirectQuery {
  name: string;
  text: string;
  values?: unknown[];
  /** Rows as arrays of values in the statement's order, which costs less than named fields. */
  rowMode?: 'array';
}

export interface DirectConnection {
  /**
   * The rows of the query. Once the connection is open the query is on its way to the server
   * before this returns, so the caller's own work overlaps the round trip.
   */
  query<Row>(statement: DirectQuery): Promise<Row[]>;
  end(): Promise<void>;
}

const ignore = () => undefined;

/**
 * One connection of its own for the short reads that most requests make. The pool hands out a
 * connection a tick after it is asked, so a query made through it is written only after the
 * request's synchronous work; here it is written at once. Queries are pipelined: those made
 * while others are under way go out behind them without waiting. A connection that fails or
 * closes, or whose query fails, is dropped (its failed query fails as a pool query would) and
 * the next query opens another.
 */
export function directConnection(config: pg.ClientConfig): DirectConnection {
  let open: pg.Client | null = null;
  let opening: Promise<pg.Client> | null = null;
  let ended = false;

  function connect(): Promise<pg.Client> {
    const client = new pg.Client({ ...config, pipeline: true });
    const drop = () => {
      if (open === client) open = null;
      if (opening === connecting) opening = null;
      // An error after the connection is gone has nothing left to tell.
      client.end().catch(ignore);
    };
    // Without a listener an error on an idle connection would end the process.
    client.on('error', drop);
    client.on('end', drop);
    const connecting = client.connect().then(
      () => {
        if (opening === connecting) opening = null;
        if (ended) {
          client.end().catch(ignore);
          throw new Error('the connection was closed');
        }
        open = client;
        return client;
      },
      (error: unknown) => {
        drop();
        throw error;
      },
    );
    opening = connecting;
    return connecting;
  }

  // The connection's own error event may come a turn after its query fails: the next query
  // should not meet the same broken connection, so any failure retires it. The queries already
  // on it are still answered if it works.
  const run = <Row>(client: pg.Client, statement: DirectQuery): Promise<Row[]> =>
    client.query(statement).then(
      (result) => result.rows as Row[],
      (error: unknown) => {
        if (open === client) open = null;
        client.end().catch(ignore);
        throw error;
      },
    );

  return {
    query<Row>(statement: DirectQuery): Promise<Row[]> {
      if (ended) return Promise.reject(new Error('the connection was closed'));
      if (open !== null) return run<Row>(open, statement);
      return (opening ?? connect()).then((client) => run<Row>(client, statement));
    },
    async end() {
      ended = true;
      const client = open ?? (await opening?.catch(ignore));
      open = null;
      await client?.end().catch(ignore);
    },
  };
}
