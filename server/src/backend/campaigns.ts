import type { Selectable } from 'kysely';
import type { CampaignsTable } from '../db/schema.ts';
import { typeName, type TaskReply } from '@exchange/protocol';
import type { Static } from 'typebox';

/** A campaign as the app reads it; seen by others it is their task. */
export type FsTiktokPostData = Static<typeof TaskReply>;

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
    type_name: typeName(Number(row.type)),
    link: row.link,
    display_link: row.display_link,
    create_at: new Date(Number(row.created_at)).toISOString(),
    __v: Number(row.rev),
  };
}
