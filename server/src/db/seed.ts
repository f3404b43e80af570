import { randomBytes } from 'node:crypto';
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { newId } from '../ids.ts';
import { SimLinks } from '../sim/records.ts';
import { credit, debit } from './ledger.ts';
import { ACCOUNTS, PACKAGES, VIDEO_TOPICS } from './seed-data.ts';
import { CAMPAIGN_ACTIVE, TYPE_FOLLOW, TYPE_LIKE, type Database } from './schema.ts';
import { perItemCoin } from '@exchange/protocol';

/** A stable number from a text, for repeatable demo figures. */
function figure(seed: string, max: number): number {
  // The first four digest bytes, read as an unsigned number, give a result from 0 to `max - 1`;
  // callers add their own minimum.
  const d = createHash('sha1').update(seed).digest();
  return d.readUInt32BE(0) % max;
}

/**
 * Index 0 gives 7200000000000000001. The 19 digits exceed what a JavaScript number holds exactly,
 * so the id must stay a string.
 */
export function demoAccountId(index: number): string {
  return `72000000000000${String(index + 1).padStart(5, '0')}`;
}

/**
 * Account 0, video 5 gives 7300000000000010006: four digits for the account, then four for the
 * video, both counted from 1. The fixed widths keep pairs from running into each other.
 */
export function demoVideoId(account: number, video: number): string {
  return `73000000000${String(account + 1).padStart(4, '0')}${String(video + 1).padStart(4, '0')}`;
}

const DAY = 86_400_000;

/** How the device id of a seeded campaign owner starts: a made-up owner nobody signs in as. */
export const SEEDED_DEVICE_PREFIX = 'seeded:';

/** Fills an empty database with the price list and the demo world; does nothing when packages exist. */
export async function seedIfEmpty(db: Kysely<Database>, config: Config, now = Date.now()): Promise<boolean> {
  const any = await db.selectFrom('packages').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const links = new SimLinks(config.platformWebUrl);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('packages')
      .values(PACKAGES.map((p, i) => ({ id: newId(), num: p.num, type: p.type, coin: p.coin, position: i })))
      .execute();

    for (const [i, a] of ACCOUNTS.entries()) {
      const id = demoAccountId(i);
      await trx
        .insertInto('sim_accounts')
        .values({
          id,
          unique_id: a.name,
          nickname: a.nickname,
          signature: a.signature,
          verified: a.verified ? 1 : 0,
          follower_base: 200 + figure(`${a.name}:followers`, 40_000),
          following_base: 20 + figure(`${a.name}:following`, 400),
          heart_base: figure(`${a.name}:hearts`, 100_000),
          followers: 1,
          following: 1,
          created_at: now - (400 + i * 17) * DAY,
        })
        .execute();
      for (let v = 0; v < a.videos; v++) {
        const topic = VIDEO_TOPICS[(i + v) % VIDEO_TOPICS.length] ?? 'New video';
        await trx
          .insertInto('sim_videos')
          .values({
            id: demoVideoId(i, v),
            account_id: id,
            description: `${topic} (${v + 1})`,
            digg_base: 10 + figure(`${a.name}:${v}:likes`, 9_000),
            likes: 0,
            play_count: 1_000 + figure(`${a.name}:${v}:plays`, 500_000),
            comment_count: figure(`${a.name}:${v}:comments`, 800),
            share_count: figure(`${a.name}:${v}:shares`, 300),
            duration: 8 + figure(`${a.name}:${v}:duration`, 50),
            created_at: now - (a.videos - v) * DAY,
          })
          .execute();
      }
    }

    // A few accounts already follow each other: each follows the next (the counters above hold one each).
    for (let i = 0; i < ACCOUNTS.length; i++) {
      const j = (i + 1) % ACCOUNTS.length;
      await trx
        .insertInto('sim_follows')
        .values({ follower_id: demoAccountId(i), target_id: demoAccountId(j), created_at: now - DAY })
        .execute();
    }

    // Each demo account's owner pays for its campaigns like any user does.
    for (const [i, a] of ACCOUNTS.entries()) {
      if (!a.followCampaign && !a.likeCampaigns) continue;
      const userId = newId();
      await trx
        .insertInto('users')
        .values({
          id: userId,
          // A secret made here and kept nowhere: nobody can sign in as a seeded owner.
          device_id: `${SEEDED_DEVICE_PREFIX}${randomBytes(32).toString('base64url')}`,
          coin: 0,
          rev: 0,
          last_checkin: null,
          checkin_pos: null,
          created_at: now,
        })
        .execute();
      const orders: Array<{ type: number; num: number; tiktokId: string; link: string; display: string }> = [];
      const accountId = demoAccountId(i);
      if (a.followCampaign) {
        orders.push({
          type: TYPE_FOLLOW,
          num: a.followCampaign,
          tiktokId: accountId,
          link: links.account(a.name),
          display: links.avatar(accountId),
        });
      }
      for (let v = 0; v < (a.likeCampaigns ?? 0); v++) {
        const videoId = demoVideoId(i, a.videos - 1 - v);
        orders.push({
          type: TYPE_LIKE,
          num: 50,
          tiktokId: videoId,
          link: links.video(a.name, videoId),
          display: links.cover(videoId),
        });
      }
      for (const [k, o] of orders.entries()) {
        const pkg = PACKAGES.find((p) => p.type === o.type && p.num === o.num);
        const each = pkg ? perItemCoin(pkg) : undefined;
        if (!pkg || each === undefined) throw new Error(`no package of ${o.num} for type ${o.type}`);
        const id = newId();
        const at = now - (orders.length - k) * 60_000 - i * 1000;
        await credit(trx, userId, pkg.coin, 'grant', null, at);
        const balance = await debit(trx, userId, pkg.coin, 'order', id, at);
        if (balance === null) throw new Error('demo owner could not pay');
        await trx
          .insertInto('campaigns')
          .values({
            id,
            user_id: userId,
            type: o.type,
            tiktok_id: o.tiktokId,
            tiktok_username: a.name,
            tiktok_user_id: accountId,
            amount: o.num,
            current_amount: 0,
            coin: each,
            total_coin: pkg.coin,
            link: o.link,
            display_link: o.display,
            local: 'VN',
            status: CAMPAIGN_ACTIVE,
            rev: 0,
            created_at: at,
          })
          .execute();
      }
    }
  });
  return true;
}
