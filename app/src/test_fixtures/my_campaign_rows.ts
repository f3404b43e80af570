import type { ReceivedRequest, Reply } from './local_http_server';
import { ok } from './service_routes';

export const MY_CAMPAIGNS_PATH = '/tiktok/v1/api/campaign/mine';

export interface MyCampaignMap {
  id: string;
  type: number;
  type_name: string;
  target: { username: string | null; video_id: string | null };
  link: string;
  display_link: string | null;
  amount: number;
  current_amount: number;
  reversed: number;
  replaced: number;
  status: number;
  total_coin: number;
  create_at: string;
  completed_at: string | null;
  ahead: number;
}

/** A campaign id as the backend makes them: 24 hex digits, later ones larger. */
export function campaignId(n: number): string {
  return `c${n.toString(16).padStart(23, '0')}`;
}

/** A follower campaign of 10 for @`name`, placed at minute `n`; `changes` over it. */
export function campaignRow(n: number, changes: Partial<MyCampaignMap> = {}): MyCampaignMap {
  return {
    id: campaignId(n),
    type: 2,
    type_name: 'follow',
    target: { username: 'thu.reads', video_id: null },
    link: 'http://127.0.0.1:9/sim/@thu.reads',
    display_link: null,
    amount: 10,
    current_amount: 0,
    reversed: 0,
    replaced: 0,
    status: 1,
    total_coin: 100,
    create_at: new Date(Date.UTC(2026, 11, 1, 10, n)).toISOString(),
    completed_at: null,
    ahead: 0,
    ...changes,
  };
}

/** A completed campaign of `n`, filled at minute `minute`. */
export function completedRow(n: number, minute: number, changes: Partial<MyCampaignMap> = {}) {
  return campaignRow(n, {
    current_amount: 10,
    status: 2,
    completed_at: new Date(Date.UTC(2026, 11, 1, 12, minute)).toISOString(),
    ...changes,
  });
}

/**
 * Serves `rows` (newest first) as the backend pages them, and each one at its own path with
 * the given deliveries. Other paths get 404.
 */
export function servedCampaigns(
  rows: readonly MyCampaignMap[],
  deliveries: readonly unknown[] = [],
  reversals: readonly unknown[] = [],
): (r: ReceivedRequest) => Reply {
  return (request) => {
    if (request.path.startsWith(`${MY_CAMPAIGNS_PATH}/`)) {
      const id = request.path.slice(MY_CAMPAIGNS_PATH.length + 1);
      const campaign = rows.find((r) => r.id === id);
      return campaign
        ? ok({ campaign, deliveries, reversals })
        : {
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({
              code: 404,
              status: false,
              message: 'task_not_found',
              data: null,
            }),
          };
    }
    if (request.path !== MY_CAMPAIGNS_PATH) return { status: 404, body: '' };
    const query = new URLSearchParams(request.query ?? '');
    const size = Number(query.get('page_size') ?? 20);
    const before = query.get('before');
    const start = before === null ? 0 : rows.findIndex((r) => r.id === before) + 1;
    return ok(start === 0 && before !== null ? [] : rows.slice(start, start + size));
  };
}
