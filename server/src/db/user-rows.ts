import { sql, type Kysely } from 'kysely';
import { isSqlite, reusableFirst, type Executor } from './prepared.ts';
import type { Database } from './schema.ts';

/** How many check-in stamps the user record carries, newest first. */
export const CHECKIN_HISTORY = 31;

/** The members of a user row that the user record shows, with its newest check-in stamps. */
export interface UserRow {
  id: string;
  device_id: string;
  coin: number;
  rev: number;
  /** Newest first, at most CHECKIN_HISTORY. */
  stamps: number[];
}

/** A user row as a balance update left it: the record's members and the coins still owed. */
export interface CreditedRow extends UserRow {
  owed: number;
}

type Db = Kysely<Database>;

/** The newest stamps of the user row `userRef`, newest first. */
function newestStampsOf(db: Db, userRef: string) {
  return db
    .selectFrom('checkins')
    .select('stamp')
    .where('checkins.user_id', '=', sql.ref<string>(userRef))
    .orderBy('stamp', 'desc')
    .limit(sql.lit(CHECKIN_HISTORY));
}

/** Those stamps as one JSON array (a text on SQLite), in the row's own statement. */
function stampsJson(db: Db, userRef: string) {
  return sql<string>`(select json_group_array(s.stamp order by s.stamp desc) from (${newestStampsOf(db, userRef)}) as s)`;
}

/** The same on PostgreSQL, whose JSON arrays come back as arrays. */
function stampsJsonPg(db: Db, userRef: string) {
  return sql<
    number[]
  >`(select coalesce(json_agg(s.stamp order by s.stamp desc), '[]'::json) from (${newestStampsOf(db, userRef)}) as s)`;
}

const userWithStampsPg = reusableFirst((db, userId: string) =>
  db
    .selectFrom('users as u')
    .select(['u.id', 'u.device_id', 'u.coin', 'u.rev'])
    .select(stampsJsonPg(db, 'u.id').as('stamps'))
    .where('u.id', '=', userId),
);

const userWithStampsSqlite = reusableFirst((db, userId: string) =>
  db
    .selectFrom('users as u')
    .select(['u.id', 'u.device_id', 'u.coin', 'u.rev'])
    .select(stampsJson(db, 'u.id').as('stamps'))
    .where('u.id', '=', userId),
);

const addCoinsSqlite = reusableFirst((db, userId: string, amount: number) =>
  db
    .updateTable('users')
    .set({ coin: sql`coin + ${amount}`, rev: sql`rev + 1` })
    .where('id', '=', userId)
    .returning(['id', 'device_id', 'coin', 'rev', 'owed'])
    .returning(stampsJson(db, 'users.id').as('stamps')),
);

function rowOf(row: { id: string; device_id: string; coin: number; rev: number }, stamps: number[]): UserRow {
  return { id: row.id, device_id: row.device_id, coin: Number(row.coin), rev: Number(row.rev), stamps };
}

/** The user row with its newest stamps, or undefined: one statement on either database. */
export async function readUserRow(db: Executor, userId: string): Promise<UserRow | undefined> {
  if (isSqlite(db)) {
    const row = await userWithStampsSqlite(db, userId);
    return row && rowOf(row, JSON.parse(row.stamps) as number[]);
  }
  const row = await userWithStampsPg(db, userId);
  return row && rowOf(row, row.stamps.map(Number));
}

/**
 * SQLite: adds `amount` to the balance (call inside a transaction) and returns the row exactly
 * as this update left it: the balance is the one its RETURNING produced, with the stamps from
 * the same statement. Undefined when the user does not exist.
 */
export async function addCoinsReturningRow(trx: Executor, userId: string, amount: number): Promise<CreditedRow | undefined> {
  const row = await addCoinsSqlite(trx, userId, amount);
  return row && { ...rowOf(row, JSON.parse(row.stamps) as number[]), owed: Number(row.owed) };
}
