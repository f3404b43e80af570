import { sql, type Compilable, type Kysely } from 'kysely';
import { isSqlite, reusable, reusableFirst, type Executor } from './prepared.ts';
import type { Database } from './schema.ts';

/**
 * A reusable select of plain columns whose rows, on SQLite, come back as one JSON value
 * (reading one value there costs far less than reading several a row); PostgreSQL runs
 * it as it stands. `columns` names the selected columns in order. The JSON form need not
 * keep the rows' order: a caller that needs an order puts them back in it.
 */
export function compactRows<A extends unknown[], R extends Record<string, unknown>>(
  columns: ReadonlyArray<keyof R & string>,
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<R[]> {
  const plain = reusable(build);
  const packed = reusableFirst((db, ...args: A) =>
    db.selectNoFrom(
      sql<string>`(select json_group_array(json_array(${sql.join(columns.map((c) => sql.ref(`p.${c}`)))})) from (${build(
        db,
        ...args,
      )}) as p)`.as('rows'),
    ),
  );
  return async (db, ...args) => {
    if (!isSqlite(db)) return plain(db, ...args);
    const row = await packed(db, ...args);
    const tuples = JSON.parse(row?.rows ?? '[]') as unknown[][];
    return tuples.map((values) => {
      const out: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) out[columns[i] as string] = values[i];
      return out as R;
    });
  };
}
