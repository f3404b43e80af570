import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { takeBack } from '../db/ledger.ts';
import { reusable, reusableFirst } from '../db/prepared.ts';
import type { Writer } from '../db/writer.ts';
import { CAMPAIGN_ACTIVE, CAMPAIGN_CANCELLED, CAMPAIGN_COMPLETED, TYPE_FOLLOW, type Database } from '../db/schema.ts';
import { Refusal } from '../http.ts';
import { Messages } from '../messages.ts';
import type { PlatformSource } from '../platform.ts';
import { undoneReason } from '@exchange/protocol';

/** How many paid tasks one pass reads at a time, and how many such reads a pass makes at most. */
const BATCH = 200;
const MAX_BATCHES = 50;

interface Due {
  campaign_id: string;
  tiktok_account_id: string;
  type: number;
  tiktok_id: string;
  created_at: number;
  checks_left: number;
  next_check_at: number | null;
}

/**
 * When check `k` (0-based) of a task paid at `paidAt` falls: the checks share RECHECK_SPREAD_S
 * after the first RECHECK_AFTER_S in equal slices, each at a random moment of its own slice, so
 * that nobody can know when a follow has to stand.
 */
export function checkTime(config: Config, paidAt: number, k: number, random = Math.random()): number {
  const slice = (config.recheckSpreadS * 1000) / config.recheckTimes;
  return paidAt + config.recheckAfterS * 1000 + Math.floor((k + random) * slice);
}

const dueTasks = reusable((db, now: number, limit: number) =>
  db
    .selectFrom('completions as d')
    .innerJoin('campaigns as c', 'c.id', 'd.campaign_id')
    .select(['d.campaign_id', 'd.tiktok_account_id', 'c.type', 'c.tiktok_id', 'd.created_at', 'd.checks_left', 'd.next_check_at'])
    .where('d.next_check_at', '<=', now)
    .orderBy('d.next_check_at')
    .orderBy('d.campaign_id')
    .orderBy('d.tiktok_account_id')
    .limit(limit),
);

/**
 * One check passed: the next one is scheduled, or, after the last, the task is kept for good.
 * Conditional on the check it read, so two passes never count one check twice.
 */
const markKept = reusable(
  (db, campaignId: string, account: string, due: number, left: number, next: number | null, checkedAt: number | null) =>
    db
      .updateTable('completions')
      .set({ checks_left: left, next_check_at: next, checked_at: checkedAt })
      .where('campaign_id', '=', campaignId)
      .where('tiktok_account_id', '=', account)
      .where('next_check_at', '=', due),
);

/**
 * Marks the completion reversed, once: of two passes (in this process or another on the
 * same database) that get here for it, only the first finds it still due; the other waits
 * for that one's row lock and then finds nothing to mark.
 */
const markReversed = reusableFirst((db, campaignId: string, account: string, due: number, now: number) =>
  db
    .updateTable('completions')
    .set({ checked_at: now, reversed_at: now, checks_left: 0, next_check_at: null })
    .where('campaign_id', '=', campaignId)
    .where('tiktok_account_id', '=', account)
    .where('next_check_at', '=', due)
    .returning(['user_id', 'coin']),
);

/**
 * One follower or like fewer; a campaign that had all it ordered is open again, and says when
 * (task-list reads look for such campaigns inside the stretches they jump over).
 */
const countDown = reusable((db, campaignId: string, now: number) =>
  db
    .updateTable('campaigns')
    .set({
      current_amount: sql`current_amount - 1`,
      // A campaign its buyer cancelled stays cancelled: its undelivered part was refunded.
      status: sql`case when status = ${sql.lit(CAMPAIGN_CANCELLED)} then status else ${sql.lit(CAMPAIGN_ACTIVE)} end`,
      reopened_at: sql`case when status = ${sql.lit(CAMPAIGN_COMPLETED)} then ${now} else reopened_at end`,
      rev: sql`rev + 1`,
    })
    .where('id', '=', campaignId)
    .where('current_amount', '>', 0),
);

export interface RecheckPass {
  kept: number;
  reversed: number;
}

/** Does the paid follow or like still stand? Null when the source cannot tell one account's. */
async function stillThere(source: PlatformSource, task: Due): Promise<boolean | null> {
  const exact = Number(task.type) === TYPE_FOLLOW ? source.followedAt : source.likedAt;
  if (!exact) return null;
  return (await exact.call(source, task.tiktok_account_id, task.tiktok_id)) !== null;
}

/**
 * Reverses one paid task found undone, in one transaction: the coins back (what the balance
 * cannot cover is owed), the campaign's count down, the completion marked reversed, so the
 * same account is never paid for that campaign again. False when another pass did it first.
 */
async function reverse(writer: Writer, task: Due, now: number): Promise<boolean> {
  return writer.run(async (trx) => {
    const paid = await markReversed(trx, task.campaign_id, task.tiktok_account_id, Number(task.next_check_at), now);
    if (!paid) return false;
    await countDown(trx, task.campaign_id, now);
    const reason = undoneReason(Number(task.type));
    // What the balance cannot cover is owed for this account: it follows the account.
    await takeBack(trx, paid.user_id, Number(paid.coin), reason, task.campaign_id, task.tiktok_account_id, now);
    return true;
  });
}

/** One check passed: schedules the next, or keeps the task for good after the last. */
async function keep(writer: Writer, config: Config, task: Due, now: number): Promise<void> {
  const left = Number(task.checks_left) - 1;
  const done = Number(config.recheckTimes) - left;
  const next = left > 0 ? Math.max(now + 1, checkTime(config, Number(task.created_at), done)) : null;
  await writer.run((trx) =>
    markKept(
      trx,
      task.campaign_id,
      task.tiktok_account_id,
      Number(task.next_check_at),
      Math.max(0, left),
      next,
      next === null ? now : null,
    ),
  );
}

/**
 * Checks every paid follow and like whose next check is due. What stands waits for its next
 * check, and after the last is kept for good; what was undone at any check is reversed. A
 * source that only sees counts cannot tell one account's follow from another's, so its tasks
 * are kept as paid. Everything it needs is in the database: a pass that stops half-way is
 * resumed by the next.
 */
export async function recheckDue(
  db: Kysely<Database>,
  writer: Writer,
  source: PlatformSource,
  config: Config,
  now = Date.now(),
): Promise<RecheckPass> {
  const pass: RecheckPass = { kept: 0, reversed: 0 };
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    const due = await dueTasks(db, now, BATCH);
    for (const task of due) {
      let there: boolean | null;
      try {
        there = await stillThere(source, task);
      } catch (error) {
        // The platform is out of reach: nothing is decided, what is due stays due for the next pass.
        if (error instanceof Refusal && error.key === Messages.platformUnavailable) return pass;
        throw error;
      }
      if (there === false) {
        if (await reverse(writer, task, now)) pass.reversed++;
      } else if (there === null) {
        // Counts only: nothing more to learn from later checks.
        await writer.run((trx) =>
          markKept(trx, task.campaign_id, task.tiktok_account_id, Number(task.next_check_at), 0, null, now),
        );
        pass.kept++;
      } else {
        await keep(writer, config, task, now);
        pass.kept++;
      }
    }
    if (due.length < BATCH) break;
  }
  return pass;
}

/** Runs `recheckDue` every `recheckEveryS` seconds until stopped; passes never overlap. */
export function scheduleRecheck(
  db: Kysely<Database>,
  writer: Writer,
  source: PlatformSource,
  config: Config,
  onError: (error: unknown) => void,
  onPass: (pass: RecheckPass) => void = () => {},
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = (): void => {
    if (running !== null || stopped) return;
    running = recheckDue(db, writer, source, config)
      .then(onPass, onError)
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, config.recheckEveryS * 1000);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
