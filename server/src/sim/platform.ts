import { randomInt } from 'node:crypto';
import { sql, type Expression, type Kysely } from 'kysely';
import { reusable, reusableFirst } from '../db/prepared.ts';
import type { Database, SimAccountsTable } from '../db/schema.ts';
import type { PlatformSource, UserTiktokData, VideoModel } from '../platform.ts';
import { parsePlatformLink } from '@exchange/protocol';
import { accountRecord, SimLinks, videoRecord, type AccountCounts } from './records.ts';

/**
 * The most videos an account record carries; its video count still covers all of them.
 */
const MAX_ITEMS = 30;
/**
 * Matches normalised names only: "Ann" fails until `normaliseName` has made it "ann".
 */
const NAME = /^[a-z0-9._]{2,24}$/;

/** Normalises a user name as the platform does: no leading "@", lower case. */
export function normaliseName(name: string): string {
  return name.trim().replace(/^@/, '').toLowerCase();
}

export function isValidName(name: string): boolean {
  return NAME.test(name);
}

/** A fresh platform id: 19 digits, as the platform's own are. */
export function newPlatformId(): string {
  // The first digit is 6, 7 or 8, so the id never starts with a zero. It is built and kept as a
  // string because 19 digits exceed what a JavaScript number holds exactly.
  let digits = String(6 + randomInt(3));
  while (digits.length < 19) digits += String(randomInt(10));
  return digits;
}

const followRow = reusableFirst((db, actorId: string, targetId: string) =>
  db.selectFrom('sim_follows').select('created_at').where('follower_id', '=', actorId).where('target_id', '=', targetId),
);

const likeRow = reusableFirst((db, actorId: string, videoId: string) =>
  db.selectFrom('sim_likes').select('created_at').where('account_id', '=', actorId).where('video_id', '=', videoId),
);

const accountById = reusableFirst((db, id: string) => db.selectFrom('sim_accounts').selectAll().where('id', '=', id));

const accountByUniqueId = reusableFirst((db, uniqueId: string) =>
  db.selectFrom('sim_accounts').selectAll().where('unique_id', '=', uniqueId),
);

/** The counts an account's page shows, of the account whose id column is `accountId`. */
function countColumns(db: Kysely<Database>, accountId: Expression<string>) {
  // Each count is a subquery of its own. Joining videos and likes in one query would multiply
  // their rows and inflate the sums. `coalesce` gives 0 for an account without videos, where `sum`
  // alone gives null.
  return [
    db
      .selectFrom('sim_videos')
      .select(sql<number>`count(*)`.as('n'))
      .where('sim_videos.account_id', '=', accountId)
      .as('n_videos'),
    db
      .selectFrom('sim_videos')
      .select(sql<number>`coalesce(sum(digg_base + likes), 0)`.as('n'))
      .where('sim_videos.account_id', '=', accountId)
      .as('n_hearts'),
    db
      .selectFrom('sim_likes')
      .select(sql<number>`count(*)`.as('n'))
      .where('sim_likes.account_id', '=', accountId)
      .as('n_diggs'),
  ];
}

/**
 * Counts may arrive as numbers or as strings, so `countsOf` converts them before adding; "5" added
 * as it is would be joined on as text.
 */
interface CountColumns {
  n_videos: number | string | null;
  n_hearts: number | string | null;
  n_diggs: number | string | null;
}

/**
 * A base is a fixed starting figure, and what happens in the simulator is added to it. With a
 * `heart_base` of 100 and two videos whose `digg_base + likes` are 12 and 5, `hearts` is 117.
 * Videos and diggs have no base and are plain row counts.
 */
function countsOf(base: SimAccountsTable, row: CountColumns): AccountCounts {
  return {
    followers: base.follower_base + Number(base.followers),
    following: base.following_base + Number(base.following),
    videos: Number(row.n_videos ?? 0),
    hearts: base.heart_base + Number(row.n_hearts ?? 0),
    diggs: Number(row.n_diggs ?? 0),
  };
}

/** An account by its name, with its counts, in one statement. */
const accountWithCounts = reusableFirst((db, uniqueId: string) =>
  db
    .selectFrom('sim_accounts as a')
    .selectAll('a')
    .select((eb) => countColumns(db, eb.ref('a.id')))
    .where('a.unique_id', '=', uniqueId),
);

/** A video with its author and the author's counts, in one statement. */
const videoWithAuthor = reusableFirst((db, id: string) =>
  db
    .selectFrom('sim_videos as v')
    .innerJoin('sim_accounts as a', 'a.id', 'v.account_id')
    .selectAll('v')
    .select([
      'a.unique_id as author_unique_id',
      'a.nickname as author_nickname',
      'a.signature as author_signature',
      'a.verified as author_verified',
      'a.follower_base as author_follower_base',
      'a.following_base as author_following_base',
      'a.heart_base as author_heart_base',
      'a.followers as author_followers',
      'a.following as author_following',
      'a.created_at as author_created_at',
    ])
    .select((eb) => countColumns(db, eb.ref('a.id')))
    .where('v.id', '=', id),
);

/**
 * The id breaks ties between videos of the same `created_at`, so the order, and which videos fall
 * inside the limit, stay the same from call to call.
 */
const newestVideos = reusable((db, accountId: string) =>
  db
    .selectFrom('sim_videos')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_ITEMS),
);

/** The simulated platform: accounts, videos, follows and likes, kept in the same database. */
export class SimPlatform implements PlatformSource {
  readonly links: SimLinks;
  readonly #db: Kysely<Database>;

  constructor(db: Kysely<Database>, platformWebUrl: string) {
    this.#db = db;
    this.links = new SimLinks(platformWebUrl);
  }

  /**
   * The bare row without counts, enough for callers that need only the id or the stored name.
   */
  async accountRow(name: string): Promise<SimAccountsTable | undefined> {
    return accountByUniqueId(this.#db, normaliseName(name));
  }

  /** Changes the account's profile text, as its owner does on the platform. */
  async setSignature(accountId: string, signature: string): Promise<void> {
    await this.#db.updateTable('sim_accounts').set({ signature }).where('id', '=', accountId).execute();
  }

  async accountRowById(id: string): Promise<SimAccountsTable | undefined> {
    return accountById(this.#db, id);
  }

  /**
   * Sorted by name and cut at 500, so accounts past that are missing from the lists built on it.
   */
  async listAccounts(): Promise<SimAccountsTable[]> {
    return this.#db.selectFrom('sim_accounts').selectAll().orderBy('unique_id').limit(500).execute();
  }

  async accountByName(name: string): Promise<UserTiktokData | null> {
    const found = await accountWithCounts(this.#db, normaliseName(name));
    if (!found) return null;
    // The count columns are taken off so that `row` is a plain account row, as the record builders
    // expect.
    const { n_videos, n_hearts, n_diggs, ...row } = found;
    const counts = countsOf(row, { n_videos, n_hearts, n_diggs });
    const videos = await newestVideos(this.#db, row.id);
    // Every item carries the same author row and counts, so the videos need no further query for
    // their author.
    const items = videos.map((v) => videoRecord(v, Number(v.likes), row, counts, this.links));
    return accountRecord(row, counts, items, this.links);
  }

  async videoById(id: string): Promise<VideoModel | null> {
    const found = await videoWithAuthor(this.#db, id);
    if (!found) return null;
    // The author's columns carry a prefix in the query because both tables have an `id` and a
    // `created_at`, which would otherwise overwrite each other in the result. What is left after
    // taking them off is the video's own row.
    const {
      n_videos,
      n_hearts,
      n_diggs,
      author_unique_id,
      author_nickname,
      author_signature,
      author_verified,
      author_follower_base,
      author_following_base,
      author_heart_base,
      author_followers,
      author_following,
      author_created_at,
      ...video
    } = found;
    // Puts the account row back together. The join matches `a.id` to `account_id`, so the id is
    // taken from the video. A new account column must be added here and in the `videoWithAuthor`
    // select.
    const author: SimAccountsTable = {
      id: video.account_id,
      unique_id: author_unique_id,
      nickname: author_nickname,
      signature: author_signature,
      verified: author_verified,
      follower_base: author_follower_base,
      following_base: author_following_base,
      heart_base: author_heart_base,
      followers: author_followers,
      following: author_following,
      created_at: author_created_at,
    };
    return videoRecord(video, Number(video.likes), author, countsOf(author, { n_videos, n_hearts, n_diggs }), this.links);
  }

  /** The video id in one of the platform's own video addresses, or null. */
  videoIdOfUrl(url: string): string | null {
    // A link that parses to something other than a video, such as an account, also gives null.
    const target = parsePlatformLink(url, this.links.base, { pasted: true });
    return target?.kind === 'video' ? target.videoId : null;
  }

  async videoByUrl(url: string): Promise<VideoModel | null> {
    const id = this.videoIdOfUrl(url);
    return id === null ? null : this.videoById(id);
  }

  /**
   * Goes from id to name and then through `accountByName`, so both lookups build the record in the
   * same way.
   */
  async accountById(id: string): Promise<UserTiktokData | null> {
    const row = await this.accountRowById(id);
    return row ? this.accountByName(row.unique_id) : null;
  }

  /**
   * The time is the `Date.now()` value written when the row was inserted. Unfollowing deletes the
   * row, so a later follow gets a new time.
   */
  async followedAt(actorId: string, targetId: string): Promise<number | null> {
    const row = await followRow(this.#db, actorId, targetId);
    return row === undefined ? null : Number(row.created_at);
  }

  async likedAt(actorId: string, videoId: string): Promise<number | null> {
    const row = await likeRow(this.#db, actorId, videoId);
    return row === undefined ? null : Number(row.created_at);
  }

  async follows(actorId: string, targetId: string): Promise<boolean> {
    return (await this.followedAt(actorId, targetId)) !== null;
  }

  async likes(actorId: string, videoId: string): Promise<boolean> {
    return (await this.likedAt(actorId, videoId)) !== null;
  }

  /**
   * Sets the follow to `on` rather than flipping it, so repeating a call changes nothing. The row
   * and both counters move in one transaction: if any statement fails, none of them stays.
   */
  async follow(actorId: string, targetId: string, on: boolean): Promise<void> {
    // An account cannot follow itself; the call ends without an error.
    if (actorId === targetId) return;
    await this.#db.transaction().execute(async (trx) => {
      // `returning` yields a row only if one was really inserted or deleted. A second follow hits
      // the conflict and gives undefined, as does removing a follow that is not there.
      const changed = on
        ? await trx
            .insertInto('sim_follows')
            .values({ follower_id: actorId, target_id: targetId, created_at: Date.now() })
            .onConflict((oc) => oc.doNothing())
            .returning('target_id')
            .executeTakeFirst()
        : await trx
            .deleteFrom('sim_follows')
            .where('follower_id', '=', actorId)
            .where('target_id', '=', targetId)
            .returning('target_id')
            .executeTakeFirst();
      // Without this stop, a repeated follow would add 1 to the counters with no new row behind
      // it.
      if (!changed) return;
      const step = on ? 1 : -1;
      // The sum is done by the database on the current value, so two follows at once do not
      // overwrite each other's count.
      await trx
        .updateTable('sim_accounts')
        .set({ followers: sql`followers + ${step}` })
        .where('id', '=', targetId)
        .execute();
      await trx
        .updateTable('sim_accounts')
        .set({ following: sql`following + ${step}` })
        .where('id', '=', actorId)
        .execute();
    });
  }

  /**
   * Works as `follow` does, with one counter on the video. The author's hearts need no update,
   * because they are summed from the videos when read.
   */
  async like(actorId: string, videoId: string, on: boolean): Promise<void> {
    await this.#db.transaction().execute(async (trx) => {
      const changed = on
        ? await trx
            .insertInto('sim_likes')
            .values({ account_id: actorId, video_id: videoId, created_at: Date.now() })
            .onConflict((oc) => oc.doNothing())
            .returning('video_id')
            .executeTakeFirst()
        : await trx
            .deleteFrom('sim_likes')
            .where('account_id', '=', actorId)
            .where('video_id', '=', videoId)
            .returning('video_id')
            .executeTakeFirst();
      if (!changed) return;
      await trx
        .updateTable('sim_videos')
        .set({ likes: sql`likes + ${on ? 1 : -1}` })
        .where('id', '=', videoId)
        .execute();
    });
  }

  /** Creates an account with the given name, or returns the existing one. */
  async createAccount(name: string, nickname?: string): Promise<SimAccountsTable> {
    // The name is only normalised here, not checked against `NAME`; the caller does that first.
    const uniqueId = normaliseName(name);
    const existing = await this.accountRow(uniqueId);
    if (existing) return existing;
    const row: SimAccountsTable = {
      id: newPlatformId(),
      unique_id: uniqueId,
      nickname: nickname?.trim() || uniqueId,
      signature: '',
      verified: 0,
      follower_base: 0,
      following_base: 0,
      heart_base: 0,
      followers: 0,
      following: 0,
      created_at: Date.now(),
    };
    // Another call may insert the same name after the check above. The conflict is then ignored,
    // and reading the row again returns the account that was stored first, with its id instead of
    // the one made here.
    await this.#db
      .insertInto('sim_accounts')
      .values(row)
      .onConflict((oc) => oc.doNothing())
      .execute();
    return (await this.accountRow(uniqueId)) ?? row;
  }
}
