/**
 * Bulk seed for the scale runs: N active campaigns of a hundred owners, written by the
 * database itself in batches of INSERT … SELECT over a counted series (a million rows take
 * seconds, not the hours of one insert a row), and a user's account marked as having done
 * the oldest tasks.
 *
 *   tsx bench/seed_scale.ts CAMPAIGNS [DATABASE_URL]
 *
 * seeds an empty, migrated database (a new SQLite file by default).
 */
import { sql, type Kysely } from 'kysely';
import { parseDatabaseUrl } from '../src/config.ts';
import { openStore } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';

export const SCALE_OWNERS = 100;
const BATCH = 100_000;
/** Campaigns are placed one millisecond apart from this moment on. */
const EPOCH = Date.UTC(2026, 0, 1);

type Kind = 'sqlite' | 'postgres';

/** A series 1…n of the current batch as a table `s(i)`, in each database's own words. */
function series(kind: Kind, from: number, to: number) {
  return kind === 'sqlite'
    ? sql`with recursive s(i) as (select ${sql.lit(from)} union all select i + 1 from s where i < ${sql.lit(to)})`
    : sql`with s(i) as (select generate_series(${sql.lit(from)}::bigint, ${sql.lit(to)}::bigint))`;
}

/** The 24-hex-digit id of number `expr` under a fixed prefix. */
function hexId(kind: Kind, prefix: string, expr: string) {
  const width = 24 - prefix.length;
  return kind === 'sqlite'
    ? sql.raw(`'${prefix}' || printf('%0${width}x', ${expr})`)
    : sql.raw(`'${prefix}' || lpad(to_hex(${expr}), ${width}, '0')`);
}

export function ownerId(n: number): string {
  return `0e${n.toString(16).padStart(22, '0')}`;
}

/** Writes `count` active campaigns (likes and follows in turn), the oldest first. */
export async function seedCampaigns(db: Kysely<Database>, kind: Kind, count: number): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('users')
    .values(
      Array.from({ length: SCALE_OWNERS }, (_, n) => ({
        id: ownerId(n),
        device_id: `scale-owner-${n}`,
        coin: 0,
        rev: 0,
        last_checkin: null,
        checkin_pos: null,
        created_at: now,
      })),
    )
    .execute();
  const owner = hexId(kind, '0e', `i % ${SCALE_OWNERS}`);
  const id = hexId(kind, 'ca', 'i');
  const mod = (a: string, b: number) => sql.raw(`(${a} % ${b})`);
  for (let from = 1; from <= count; from += BATCH) {
    const to = Math.min(count, from + BATCH - 1);
    await sql`
      ${series(kind, from, to)}
      insert into campaigns (id, user_id, type, tiktok_id, tiktok_username, tiktok_user_id, amount, current_amount,
        coin, total_coin, link, display_link, local, status, rev, created_at)
      select ${id}, ${owner}, 1 + ${mod('i', 2)}, 'scale-target-' || i, 'scale.' || ${mod('i', 1000)}, null,
        1000, 0, 5, 5000, 'http://127.0.0.1/sim/@scale.' || ${mod('i', 1000)}, null, 'VN', 1, 0, ${sql.lit(EPOCH)} + i
      from s`.execute(db);
  }
}

/** Marks the `count` oldest campaigns done by `account` (of user `userId`). */
export async function markDone(db: Kysely<Database>, kind: Kind, userId: string, account: string, count: number): Promise<void> {
  const id = hexId(kind, 'ca', 'i');
  for (let from = 1; from <= count; from += BATCH) {
    const to = Math.min(count, from + BATCH - 1);
    await sql`
      ${series(kind, from, to)}
      insert into completions (campaign_id, tiktok_account_id, user_id, coin, created_at)
      select ${id}, ${account}, ${userId}, 5, ${sql.lit(Date.now())} from s`.execute(db);
  }
  // Fresh statistics, so the planner sees the tables as they now are.
  await sql.raw(kind === 'sqlite' ? 'analyze' : 'analyze campaigns; analyze completions').execute(db);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = Number(process.argv[2]);
  if (!Number.isInteger(count) || count < 1) {
    process.stderr.write('usage: tsx bench/seed_scale.ts CAMPAIGNS [DATABASE_URL]\n');
    process.exit(2);
  }
  const target = parseDatabaseUrl(process.argv[3] ?? `sqlite:data/scale-${count}.sqlite`, process.cwd());
  const store = openStore(target);
  const started = Date.now();
  await migrate(store.db);
  await seedCampaigns(store.db, target.kind, count);
  await sql.raw('analyze').execute(store.db);
  await store.close();
  process.stdout.write(`seeded ${count} campaigns in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
