import { sql, type RawBuilder } from 'kysely';
import { isSqlite, type Executor } from '../db/prepared.ts';
import type { CampaignsTable } from '../db/schema.ts';
import { TYPE_FOLLOW, type TaskReply } from '@exchange/protocol';
import type { Static } from 'typebox';

/** A campaign as the app reads it; seen by others it is their task. */
type TaskRecord = Static<typeof TaskReply>;

/**
 * The task record of the campaigns row `alias` (`TaskReply`, in its members' order), as JSON text
 * written by the database: a page of tasks goes out as the database wrote it, with no row
 * objects, no mapping and no serialiser in between.
 */
export function taskJson(db: Executor, alias: string): RawBuilder<string> {
  const col = (name: keyof CampaignsTable) => sql.ref(`${alias}.${name}`);
  const sqlite = isSqlite(db);
  // Milliseconds since the epoch as toISOString writes them, in whole numbers only.
  const createAt = sqlite
    ? sql`strftime('%Y-%m-%dT%H:%M:%S', ${col('created_at')} / 1000, 'unixepoch') || '.'
        || substr('00' || (${col('created_at')} % 1000), -3) || 'Z'`
    : sql`to_char(timestamp 'epoch' + ${col('created_at')} * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  const members: Array<[keyof TaskRecord, RawBuilder<unknown>]> = [
    ['_id', col('id')],
    ['current_amount', col('current_amount')],
    ['local', col('local')],
    ['status', col('status')],
    ['users_follow', sqlite ? sql`json_array()` : sql`'[]'::json`],
    ['tiktok_id', col('tiktok_id')],
    ['tiktok_username', col('tiktok_username')],
    ['user_id', col('user_id')],
    ['tiktok_user_id', col('tiktok_user_id')],
    ['amount', col('amount')],
    ['total_coin', col('total_coin')],
    ['coin', col('coin')],
    ['type', col('type')],
    ['type_name', sql`case ${col('type')} when ${sql.lit(TYPE_FOLLOW)} then 'follow' else 'like' end`],
    ['link', col('link')],
    ['display_link', col('display_link')],
    ['create_at', createAt],
    ['__v', col('rev')],
  ];
  const pairs = sql.join(members.flatMap(([name, value]) => [sql.lit(name), value]));
  return sqlite ? sql<string>`json_object(${pairs})` : sql<string>`json_build_object(${pairs})::text`;
}
