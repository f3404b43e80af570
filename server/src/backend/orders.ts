import type { Insertable, Kysely } from 'kysely';
import { reusable, reusableFirst, type Executor } from '../db/prepared.ts';
import type { Config } from '../config.ts';
import { debit } from '../db/ledger.ts';
import type { Writer } from '../db/writer.ts';
import { CAMPAIGN_ACTIVE, TYPE_FOLLOW, TYPE_LIKE, type CampaignsTable, type Database } from '../db/schema.ts';
import { Codes, Refusal } from '../http.ts';
import { newId } from '../ids.ts';
import { Messages } from '../messages.ts';
import type { PlatformSource } from '../platform.ts';
import { sameOrigin } from '../urls.ts';
import type { OrderBodyT } from './schemas.ts';

export interface PackageRecord {
  _id: string;
  num: number;
  type: number;
  coin: number;
  __v: number;
}

export async function listPackages(db: Kysely<Database>): Promise<PackageRecord[]> {
  const rows = await db.selectFrom('packages').selectAll().orderBy('position').execute();
  return rows.map((p) => ({ _id: p.id, num: Number(p.num), type: Number(p.type), coin: Number(p.coin), __v: 0 }));
}

/** The path of a link below the platform's web address ("/@name…"), or null when it points elsewhere. */
export function platformPath(link: string, platformWebUrl: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(platformWebUrl);
  } catch {
    return null;
  }
  if (!sameOrigin(url, base) || url.username !== '' || url.password !== '') return null;
  const basePath = base.pathname.replace(/\/+$/, '');
  if (!url.pathname.startsWith(`${basePath}/`)) return null;
  return url.pathname.slice(basePath.length).replace(/\/+$/, '');
}

interface Target {
  tiktokId: string;
  username: string | null;
  displayLink: string;
}

async function followTarget(source: PlatformSource, body: OrderBodyT, path: string): Promise<Target> {
  const m = /^\/@([^/]+)$/.exec(path);
  if (!m?.[1]) throw new Refusal(Messages.linkNotAllowed, Codes.badRequest);
  let name: string;
  try {
    name = decodeURIComponent(m[1]);
  } catch {
    throw new Refusal(Messages.linkNotAllowed, Codes.badRequest);
  }
  const account = await source.accountByName(name);
  if (!account) throw new Refusal(Messages.userNotFound, Codes.notFound);
  // The link must lead to the account the campaign is for.
  if (account.userInfo.user.id !== body.tiktok_id) throw new Refusal(Messages.linkNotAllowed, Codes.badRequest);
  return { tiktokId: account.userInfo.user.id, username: account.userInfo.user.uniqueId, displayLink: account.userInfo.user.avatarMedium };
}

async function likeTarget(source: PlatformSource, body: OrderBodyT, path: string): Promise<Target> {
  const m = /^\/@[^/]+\/video\/(\d{1,30})$/.exec(path);
  if (!m?.[1] || m[1] !== body.tiktok_id) throw new Refusal(Messages.linkNotAllowed, Codes.badRequest);
  const video = await source.videoById(m[1]);
  if (!video) throw new Refusal(Messages.videoNotFound, Codes.notFound);
  return { tiktokId: video.id, username: body.tiktok_username ?? null, displayLink: video.video.originCover };
}

const matchingPackage = reusableFirst((db, type: number, num: number, coin: number) =>
  db.selectFrom('packages').selectAll().where('type', '=', type).where('num', '=', num).where('coin', '=', coin),
);

type NewCampaign = Insertable<CampaignsTable>;
const CAMPAIGN_COLUMNS = [
  'id', 'user_id', 'type', 'tiktok_id', 'tiktok_username', 'tiktok_user_id', 'amount', 'current_amount', 'coin',
  'total_coin', 'link', 'display_link', 'local', 'status', 'rev', 'created_at',
] as const satisfies ReadonlyArray<keyof NewCampaign>;

const insertCampaignRow = reusable((db, ...values: unknown[]) =>
  db.insertInto('campaigns').values(Object.fromEntries(CAMPAIGN_COLUMNS.map((c, i) => [c, values[i]])) as NewCampaign),
);

function insertCampaign(db: Executor, row: NewCampaign): Promise<unknown> {
  return insertCampaignRow(db, ...CAMPAIGN_COLUMNS.map((c) => row[c]));
}

/** Places a follower (type 2) or like (type 1) campaign, paid from the balance in the same transaction. */
export async function placeOrder(
  db: Kysely<Database>,
  writer: Writer,
  config: Config,
  source: PlatformSource,
  userId: string,
  type: typeof TYPE_FOLLOW | typeof TYPE_LIKE,
  body: OrderBodyT,
  now = Date.now(),
): Promise<string> {
  const pkg = await matchingPackage(db, type, body.amount, body.total_coin ?? -1);
  const perTask = pkg ? Math.floor(Number(pkg.coin) / Number(pkg.num)) : 0;
  if (!pkg || body.coin !== perTask || perTask <= 0) throw new Refusal(Messages.packageNotFound, Codes.notFound);

  if (typeof body.tiktok_id !== 'string') {
    throw new Refusal(type === TYPE_FOLLOW ? Messages.userNotFound : Messages.videoNotFound, Codes.notFound);
  }
  const path = body.link === null ? null : platformPath(body.link, config.platformWebUrl);
  if (path === null || body.link === null) throw new Refusal(Messages.linkNotAllowed, Codes.badRequest);
  const target = type === TYPE_FOLLOW ? await followTarget(source, body, path) : await likeTarget(source, body, path);

  const price = Number(pkg.coin);
  const id = newId();
  await writer.run(async (trx) => {
    const balance = await debit(trx, userId, price, 'order', id, now);
    if (balance === null) throw new Refusal(Messages.notCoin, Codes.notEnough);
    await insertCampaign(trx, {
        id,
        user_id: userId,
        type,
        tiktok_id: target.tiktokId,
        tiktok_username: target.username,
        tiktok_user_id: body.tiktok_user_id ?? null,
        amount: Number(pkg.num),
        current_amount: 0,
        coin: perTask,
        total_coin: price,
        link: body.link as string,
        display_link: target.displayLink,
        local: body.local ?? null,
        status: CAMPAIGN_ACTIVE,
        rev: 0,
        created_at: now,
    });
  });
  return id;
}
