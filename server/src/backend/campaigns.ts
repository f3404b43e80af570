import type { Selectable } from 'kysely';
import { BoundedMap } from '../bounded-map.ts';
import type { CampaignsTable } from '../db/schema.ts';
import { TYPE_FOLLOW } from '../db/schema.ts';

/** A campaign as the app reads it; seen by others it is their task. */
export interface FsTiktokPostData {
  _id: string;
  current_amount: number;
  local: string | null;
  status: number;
  users_follow: unknown[];
  tiktok_id: string;
  tiktok_username: string | null;
  user_id: string;
  tiktok_user_id: string | null;
  amount: number;
  total_coin: number;
  coin: number;
  type: number;
  type_name: string;
  link: string;
  display_link: string | null;
  create_at: string;
  __v: number;
}

export function campaignRecord(row: Selectable<CampaignsTable>): FsTiktokPostData {
  return {
    _id: row.id,
    current_amount: Number(row.current_amount),
    local: row.local,
    status: Number(row.status),
    users_follow: [],
    tiktok_id: row.tiktok_id,
    tiktok_username: row.tiktok_username,
    user_id: row.user_id,
    tiktok_user_id: row.tiktok_user_id,
    amount: Number(row.amount),
    total_coin: Number(row.total_coin),
    coin: Number(row.coin),
    type: Number(row.type),
    type_name: Number(row.type) === TYPE_FOLLOW ? 'follow' : 'like',
    link: row.link,
    display_link: row.display_link,
    create_at: new Date(Number(row.created_at)).toISOString(),
    __v: Number(row.rev),
  };
}

/** The members of a campaign that change after it is placed. */
export interface CampaignLive {
  id: string;
  current_amount: number;
  status: number;
  display_link: string | null;
  rev: number;
}

/** The JSON text of a campaign record around its changing members. */
interface FixedText {
  /** Up to the current amount; then up to the status; then up to the picture; then up to the revision. */
  head: string;
  afterAmount: string;
  afterStatus: string;
  afterPicture: string;
}

const TEXT_CACHE_LIMIT = 20_000;

/**
 * The fixed part of each campaign's JSON record (every member but the counts, the
 * status, the picture and the revision, which are never changed after the campaign
 * is placed), written once. `render` gives exactly `JSON.stringify(campaignRecord(row))`.
 */
export class CampaignTextCache {
  readonly #texts = new BoundedMap<string, FixedText>(TEXT_CACHE_LIMIT);

  has(id: string): boolean {
    return this.#texts.has(id);
  }

  add(row: Selectable<CampaignsTable>): void {
    const r = campaignRecord(row);
    const j = JSON.stringify;
    const text: FixedText = {
      head: `{"_id":${j(r._id)},"current_amount":`,
      afterAmount: `,"local":${j(r.local)},"status":`,
      afterStatus:
        `,"users_follow":[],"tiktok_id":${j(r.tiktok_id)},"tiktok_username":${j(r.tiktok_username)},` +
        `"user_id":${j(r.user_id)},"tiktok_user_id":${j(r.tiktok_user_id)},"amount":${j(r.amount)},` +
        `"total_coin":${j(r.total_coin)},"coin":${j(r.coin)},"type":${j(r.type)},"type_name":${j(r.type_name)},` +
        `"link":${j(r.link)},"display_link":`,
      afterPicture: `,"create_at":${j(r.create_at)},"__v":`,
    };
    this.#texts.set(row.id, text);
  }

  /** The record's JSON; the campaign must have been added. */
  render(live: CampaignLive): string {
    const t = this.#texts.get(live.id);
    if (t === undefined) throw new Error(`campaign ${live.id} not added`);
    return (
      t.head +
      JSON.stringify(Number(live.current_amount)) +
      t.afterAmount +
      JSON.stringify(Number(live.status)) +
      t.afterStatus +
      JSON.stringify(live.display_link) +
      t.afterPicture +
      JSON.stringify(Number(live.rev)) +
      '}'
    );
  }
}
