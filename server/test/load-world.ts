import type { Kysely } from 'kysely';
import { credit } from '../src/db/ledger.ts';
import type { Database } from '../src/db/schema.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import { Client } from './helpers.ts';

/**
 * A target account, actors, and signed-in users: the stage of a write load. User k earns with
 * actor k (`joinCampaigns`), once the campaigns are placed: only follows and likes made after
 * a campaign count for it.
 */
export interface World {
  /** The first of `targets`. */
  target: { id: string; name: string; videoId: string };
  /** Accounts (each with a video) the campaigns are for: one follow or like earns once a target. */
  targets: Array<{ id: string; name: string; videoId: string }>;
  actors: Array<{ id: string; name: string }>;
  users: Client[];
  owner: Client;
}

export async function buildWorld(
  db: Kysely<Database>,
  platformWebUrl: string,
  base: string,
  opts: { tag: string; actors: number; users: number; targets?: number },
): Promise<World> {
  const sim = new SimPlatform(db, platformWebUrl);
  const targets: World['targets'] = [];
  for (let i = 0; i < (opts.targets ?? 1); i++) {
    const t = await sim.createAccount(i === 0 ? `${opts.tag}.target` : `${opts.tag}.target${i}`, 'Target');
    const videoId = `8${t.id.slice(1)}`;
    await db
      .insertInto('sim_videos')
      .values({
        id: videoId,
        account_id: t.id,
        description: 'load',
        digg_base: 0,
        likes: 0,
        play_count: 0,
        comment_count: 0,
        share_count: 0,
        duration: 10,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    targets.push({ id: t.id, name: t.unique_id, videoId });
  }
  const actors: World['actors'] = [];
  for (let i = 0; i < opts.actors; i++) {
    const a = await sim.createAccount(`${opts.tag}.actor.${i}`);
    actors.push({ id: a.id, name: a.unique_id });
  }
  const users: Client[] = [];
  for (let start = 0; start < opts.users; start += 25) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(25, opts.users - start) }, async (_, k) => {
        const c = new Client(base);
        const r = await c.login(`${opts.tag}-user-${start + k}`);
        if (!r.body.status) throw new Error(`login failed: ${r.body.message}`);
        return c;
      }),
    );
    users.push(...batch);
  }
  const owner = new Client(base);
  await owner.login(`${opts.tag}-owner`);
  const me = await owner.get<{ _id: string }>('user');
  await db.transaction().execute((trx) => credit(trx, me.body.data._id, 1_000_000, 'grant', null, Date.now()));
  return { target: targets[0] as World['target'], targets, actors, users, owner };
}

/**
 * Runs `run` on every item, at most `workers` at a time, each worker taking the next item as it
 * finishes one; `run` learns the item's index and the worker's number.
 */
export async function eachAtOnce<T>(
  items: readonly T[],
  workers: number,
  run: (item: T, index: number, worker: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(workers, items.length) }, async (_, worker) => {
      for (let i = next++; i < items.length; i = next++) await run(items[i] as T, i, worker);
    }),
  );
}

/** Actors making their follows and likes at once, within the stores' pools. */
const JOINING_AT_ONCE = 25;

/**
 * Every actor follows every target and likes its video, and user k proves actor k and lists
 * tasks with it (which makes it the account that user earns with). Call once the campaigns
 * are placed.
 */
export async function joinCampaigns(db: Kysely<Database>, platformWebUrl: string, world: World): Promise<void> {
  const sim = new SimPlatform(db, platformWebUrl);
  // Actors side by side, each one's follows and likes in turn: a few thousand small transactions,
  // which one after another spend most of the load's time waiting on commits.
  await eachAtOnce(world.actors, JOINING_AT_ONCE, async (actor, i) => {
    // Each actor starts at another target: side by side they count on different rows.
    for (let k = 0; k < world.targets.length; k++) {
      const target = world.targets[(i + k) % world.targets.length] as World['target'];
      await sim.follow(actor.id, target.id, true);
      await sim.like(actor.id, target.videoId, true);
    }
  });
  await Promise.all(
    world.actors.map(async (actor, k) => {
      const user = world.users[k];
      if (!user) return;
      const proof = await user.prove(db, actor.id, 'fresh');
      if (!proof.body.status) throw new Error(`proof failed: ${proof.body.message}`);
      const r = await user.post('tiktok/get-list', { tiktok_user_id: actor.id, locale: 'VN', page_num: 1, page_size: 1 });
      if (!r.body.status) throw new Error(`task list failed: ${r.body.message}`);
    }),
  );
}

/** How many follows or likes each order of the load asks for. */
export const CAMPAIGN_AMOUNT = 10;

export function followOrder(platformWebUrl: string, target: World['target']) {
  return {
    amount: CAMPAIGN_AMOUNT,
    tiktok_id: target.id,
    status: 1,
    total_coin: 100,
    coin: 10,
    link: `${platformWebUrl}/@${target.name}`,
    display_link: null,
    local: 'VN',
    tiktok_user_id: null,
    tiktok_username: target.name,
  };
}

export function likeOrder(platformWebUrl: string, target: World['target']) {
  return {
    amount: CAMPAIGN_AMOUNT,
    tiktok_id: target.videoId,
    status: 1,
    total_coin: 50,
    coin: 5,
    link: `${platformWebUrl}/@${target.name}/video/${target.videoId}`,
    display_link: null,
    local: 'VN',
    tiktok_user_id: null,
    tiktok_username: target.name,
  };
}

export function followReport(campaignId: string, actor: World['actors'][number], target: World['target']) {
  return {
    id: campaignId,
    tiktok_user_id: actor.id,
    tiktok_id: target.id,
    count_follower_current: 0,
    count_following_current: 0,
    follower_username: target.name,
    following_username: actor.name,
  };
}

export function likeReport(campaignId: string, actor: World['actors'][number], target: World['target']) {
  return { id: campaignId, tiktok_user_id: actor.id, tiktok_id: target.videoId, count_like_current: 0, username: actor.name };
}

/** Shuffles in place, deterministically for a given seed. */
export function shuffle<T>(items: T[], seed = 7): T[] {
  let s = seed;
  for (let i = items.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const j = s % (i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}
