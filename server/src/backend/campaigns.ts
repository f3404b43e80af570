import { sql, type RawBuilder } from 'kysely';
import { isSqlite, type Executor } from '../db/prepared.ts';
import type { CampaignsTable } from '../db/schema.ts';
import type { TaskReply } from '@exchange/protocol';
import type { Static } from 'typebox';

/** A campaign as the app reads it; seen by others it is their task. */
type TaskRecord = Static<typeof TaskReply>;

/** The columns `taskJson` reads: a subquery that feeds it selects these. */
export const TASK_JSON_COLUMNS = ['id', 'local', 'task_tail', 'current_amount', 'status', 'rev'] as const satisfies ReadonlyArray<
  keyof CampaignsTable
>;

/**
 * The task record of the campaigns row `alias` (`TaskReply`, in its members' order), as JSON text
 * written by the database: a page of tasks goes out as the database wrote it, with no row
 * objects, no mapping and no serialiser in between. Most of it was written once, when the row was
 * (its `task_tail`, migration "0012_task_tails"); the members around it are put together here.
 */
export function taskJson(db: Executor, alias: string): RawBuilder<string> {
  const col = (name: (typeof TASK_JSON_COLUMNS)[number]) => sql.ref(`${alias}.${name}`);
  const sqlite = isSqlite(db);
  // Each database's own spelling, as its JSON writer wrote the tail.
  const key = (name: keyof TaskRecord, first = false) =>
    sql.lit(sqlite ? `${first ? '{' : ','}"${name}":` : `${first ? '{' : ', '}"${name}" : `);
  const text = (name: (typeof TASK_JSON_COLUMNS)[number]) =>
    sqlite ? sql`json_quote(${col(name)})` : sql`coalesce(to_json(${col(name)})::text, 'null')`;
  return sql<string>`${key('_id', true)} || ${text('id')} || ${key('current_amount')} || ${col('current_amount')}
    || ${key('local')} || ${text('local')} || ${key('status')} || ${col('status')} || ${col('task_tail')}
    || ${key('__v')} || ${col('rev')} || '}'`;
}
