import type { ReceivedRequest, Reply } from './local_http_server';
import { ok } from './service_routes';

export const COIN_HISTORY_PATH = '/tiktok/v1/api/user/coin-history';

export interface HistoryRowMap {
  id: string;
  delta: number;
  reason: string;
  balance: number;
  create_at: string;
  campaign: { type: number; tiktok_username: string | null; link: string } | null;
  note?: string | null;
}

/** A row id as the backend makes them: 24 hex digits, later ones larger. */
export function rowId(n: number): string {
  return n.toString(16).padStart(24, '0');
}

/**
 * `count` rows newest first, ids `newest` down, each one coin more than the one before, and
 * each a follow of @mai.travels unless `reason` says otherwise.
 */
export function historyRows(count: number, newest = count, reason = 'follow'): HistoryRowMap[] {
  return Array.from({ length: count }, (_, i) => {
    const n = newest - i;
    return {
      id: rowId(n),
      delta: 1,
      reason,
      balance: 500 + n,
      create_at: new Date(Date.UTC(2026, 11, 1, 0, n)).toISOString(),
      campaign: {
        type: 2,
        tiktok_username: 'mai.travels',
        link: 'http://127.0.0.1:9/sim/@mai.travels',
      },
    };
  });
}

/**
 * Serves `rows` (newest first) as the backend pages them: `page_size` rows older than the row
 * `before`, which must be one of them. Other paths get 404.
 */
export function pagedHistory(rows: readonly HistoryRowMap[]): (r: ReceivedRequest) => Reply {
  return (request) => {
    if (request.path !== COIN_HISTORY_PATH) return { status: 404, body: '' };
    const query = new URLSearchParams(request.query ?? '');
    const size = Number(query.get('page_size') ?? 20);
    const before = query.get('before');
    const start = before === null ? 0 : rows.findIndex((r) => r.id === before) + 1;
    return ok(start === 0 && before !== null ? [] : rows.slice(start, start + size));
  };
}
