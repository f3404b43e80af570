import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { takeBack } from '../db/ledger.ts';
import { reusable, reusableFirst } from '../db/prepared.ts';
import type { Writer } from '../db/writer.ts';
import { CAMPAIGN_ACTIVE, TYPE_FOLLOW, type Database } from '../db/schema.ts';
import type { PlatformSource } from '../platform.ts';

/** How many paid tasks one pass reads at a time, and how many such reads a pass makes at most. */
const BATCH = 200;
const MAX_BATCHES = 50;

interface Due {
  campaign_id: string;
  tiktok_account_id: string;
  type: number;
  tiktok_id: string;
}

const dueTasks = reusable((db, paidBefore: number, limit: number) =>
  db
    .selectFrom('completions as d')
    .innerJoin('campaigns as c', 'c.id', 'd.campaign_id')
    .select(['d.campaign_id', 'd.tiktok_account_id', 'c.type', 'c.tiktok_id'])
    .where('d.checked_at', 'is', null)
    .where('d.created_at', '<=', paidBefore)
    .orderBy('d.created_at')
    .orderBy('d.campaign_id')
    .orderBy('d.tiktok_account_id')
    .limit(limit),
);

const markKept = reusable((db, campaignId: string, account: string, now: number) =>
  db
    .updateTable('completions')
    .set({ checked_at: now })
    .where('campaign_id', '=', campaignId)
    .where('tiktok_account_id', '=', account)
    .where('checked_at', 'is', null),
);

/**
 * Marks the completion reversed, once: of two passes (in this process or another on the
 * same database) that get here for it, only the first finds it unchecked; the other waits
 * for that one's row lock and then finds nothing to mark.
 */
const markReversed = reusableFirst((db, campaignId: string, account: string, now: number) =>
  db
    .updateTable('completions')
    .set({ checked_at: now, reversed_at: now })
    .where('campaign_id', '=', campaignId)
    .where('tiktok_account_id', '=', account)
    .where('checked_at', 'is', null)
    .returning(['user_id', 'coin']),
);

/** One follower or like fewer; a campaign that had all it ordered is open again. */
const countDown = reusable((db, campaignId: string) =>
  db
    .updateTable('campaigns')
    .set({ current_amount: sql`current_amount - 1`, status: CAMPAIGN_ACTIVE, rev: sql`rev + 1` })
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
    const paid = await markReversed(trx, task.campaign_id, task.tiktok_account_id, now);
    if (!paid) return false;
    await countDown(trx, task.campaign_id);
    const reason = Number(task.type) === TYPE_FOLLOW ? 'follow_undone' : 'like_undone';
    await takeBack(trx, paid.user_id, Number(paid.coin), reason, task.campaign_id, now);
    return true;
  });
}

/**
 * Checks every paid follow and like paid at least `recheckAfterS` ago and not checked yet.
 * What stands is kept for good; what was undone is reversed. A source that only sees
 * counts cannot tell one account's follow from another's, so its tasks are kept as paid.
 * Everything it needs is in the database: a pass that stops half-way is resumed by the next.
 */
export async function recheckDue(
  db: Kysely<Database>,
  writer: Writer,
  source: PlatformSource,
  config: Config,
  now = Date.now(),
): Promise<RecheckPass> {
  const pass: RecheckPass = { kept: 0, reversed: 0 };
  const paidBefore = now - config.recheckAfterS * 1000;
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    const due = await dueTasks(db, paidBefore, BATCH);
    for (const task of due) {
      const there = await stillThere(source, task);
      if (there === false) {
        if (await reverse(writer, task, now)) pass.reversed++;
      } else {
        await writer.run((trx) => markKept(trx, task.campaign_id, task.tiktok_account_id, now));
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
