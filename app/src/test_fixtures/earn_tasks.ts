import type { JsonMap } from '../data/model/record_fields';
import { json, type ReceivedRequest, type Reply, type Responder } from './local_http_server';

/** The earn-coin paths on the local server. */
export const earnPaths = {
  getList: '/tiktok/v1/api/tiktok/get-list',
  follow: '/tiktok/v1/api/tiktok/follow',
  like: '/tiktok/v1/api/tiktok/like',
  displayLink: '/tiktok/v1/api/tiktok/update-displaylink',
  lookupUser: '/tiktok/user',
  lookupVideo: '/tiktok/video-id',
} as const;

export const LIKE = 1;
export const FOLLOW = 2;

/** A task as the backend lists it; `name` is its id, and the owner's user name is derived from it. */
export function taskMap(name: string, type: number = FOLLOW, extra: JsonMap = {}): JsonMap {
  const owner = `owner.${name}`;
  return {
    _id: name,
    current_amount: 3,
    local: 'VN',
    status: 1,
    users_follow: [],
    tiktok_id: type === LIKE ? `video-${name}` : `account-${name}`,
    tiktok_username: owner,
    user_id: `user-${name}`,
    tiktok_user_id: `account-${name}`,
    amount: 50,
    total_coin: 400,
    coin: 8,
    type,
    type_name: type === LIKE ? 'like' : 'follow',
    link:
      type === LIKE
        ? `http://127.0.0.1:9/sim/@${owner}/video/video-${name}`
        : `http://127.0.0.1:9/sim/@${owner}`,
    display_link: `http://127.0.0.1:9/sim/img/${name}.svg`,
    create_at: '2026-12-01T10:00:00.000Z',
    __v: 0,
    ...extra,
  };
}

/** `count` tasks named prefix1, prefix2, …, all of one type. */
export function taskPage(prefix: string, count: number, type: number = FOLLOW): JsonMap[] {
  return Array.from({ length: count }, (_, i) => taskMap(`${prefix}${i + 1}`, type));
}

export const listed = (tasks: JsonMap[]): Reply =>
  json({ code: 200, status: true, message: '', data: tasks });

/** A page number as the task-list request sent it. */
export function pageOf(request: ReceivedRequest): number {
  return (JSON.parse(request.body) as { page_num: number }).page_num;
}

/** An answer the test releases when it chooses. */
export interface HeldReply {
  readonly reply: Promise<Reply>;
  release(reply: Reply): void;
}

export function held(): HeldReply {
  let release: (reply: Reply) => void = () => undefined;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

/**
 * A responder for the task list by page number (pages not given are empty), plus any other paths
 * the test names; everything else gets HTTP 404.
 */
export function taskBackend(
  pages: Record<number, Reply | HeldReply>,
  others: Record<string, Reply | ((request: ReceivedRequest) => Reply | Promise<Reply>)> = {},
): Responder {
  return (request) => {
    if (request.path === earnPaths.getList) {
      const page = pages[pageOf(request)] ?? listed([]);
      return typeof page === 'object' && 'release' in page ? page.reply : page;
    }
    const route = others[request.path];
    if (route === undefined) return { status: 404, body: '' };
    return typeof route === 'function' ? route(request) : route;
  };
}
