import type { Selectable } from 'kysely';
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
