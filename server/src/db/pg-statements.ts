import type pg from 'pg';

/**
 * Statements run as named prepared statements on PostgreSQL: each connection parses and
 * plans one the first time it runs it, and afterwards only binds new values. Only the
 * fixed texts of reusable queries are named, so a connection holds a bounded set.
 */
const names = new Map<string, string>();

/** Names a statement text; its later runs on any connection are prepared ones. */
export function nameStatement(text: string): void {
  if (!names.has(text)) names.set(text, `q${names.size + 1}`);
}

type Client = pg.PoolClient;

/** A client whose `query(text, values)` runs a named text as its prepared statement. */
function preparing(client: Client): Client {
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
  const query = (first: unknown, ...rest: unknown[]): unknown => {
    if (typeof first === 'string') {
      const name = names.get(first);
      if (name !== undefined) return plain({ name, text: first, values: rest[0] });
    }
    return plain(first, ...rest);
  };
  // The pool gives each checkout a release of its own: always call the current one.
  const release = (error?: Error | boolean): void => client.release(error);
  return Object.assign(Object.create(client) as Client, { query, release });
}

/**
 * The pool as Kysely's PostgreSQL dialect sees it: the same connections, each behind one
 * preparing client for its whole life.
 */
export function preparingPool(pool: pg.Pool): pg.Pool {
  const wrapped = new WeakMap<Client, Client>();
  const connect = async (): Promise<Client> => {
    const client = await pool.connect();
    let outer = wrapped.get(client);
    if (outer === undefined) {
      outer = preparing(client);
      wrapped.set(client, outer);
    }
    return outer;
  };
  return Object.assign(Object.create(pool) as pg.Pool, { connect, end: () => pool.end() });
}
