import { sql, type RawBuilder } from 'kysely';
import { isSqlite, type Executor } from '../db/prepared.ts';
import type { CampaignsTable } from '../db/schema.ts';
import { recordJson } from '../db/task_record.ts';

/** The columns `taskJson` reads: a subquery that feeds it selects these. */
export const TASK_JSON_COLUMNS = ['id', 'local', 'task_tail', 'current_amount', 'status', 'rev'] as const satisfies ReadonlyArray<
  keyof CampaignsTable
>;

/**
 * The task record of the campaigns row `alias` (`TaskReply`, in its members' order), as JSON text
 * written by the database: a page of tasks goes out as the database wrote it, with no row
 * objects, no mapping and no serialiser in between. Most of it was written once, when the row was
 * (its `task_tail`); the members around it are put together here (task_record.ts has them all).
 */
export function taskJson(db: Executor, alias: string): RawBuilder<string> {
  return sql.raw<string>(recordJson(alias, isSqlite(db) ? 'sqlite' : 'postgres'));
}
