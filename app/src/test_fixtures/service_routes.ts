import { json, type ReceivedRequest, type Reply, type Responder } from './local_http_server';

/** The paths the app calls on the local server, by name. */
export const paths = {
  lookupUser: '/tiktok/user',
  login: '/tiktok/v1/api/login',
  user: '/tiktok/v1/api/user',
  dataApp: '/tiktok/v1/api/login/get-data-app',
  dailyCheckin: '/tiktok/v1/api/user/daily-checkin',
  accountStatus: '/tiktok/v1/api/account/status',
  verifyCode: '/tiktok/v1/api/account/verify-code',
  verify: '/tiktok/v1/api/account/verify',
} as const;

/** Answers by path; any path not listed gets HTTP 404 (a "default" failure for the client). */
export function byPath(routes: Record<string, Reply | ((r: ReceivedRequest) => Reply)>): Responder {
  return (request) => {
    const route = routes[request.path];
    if (route === undefined) return { status: 404, body: '' };
    return typeof route === 'function' ? route(request) : route;
  };
}

export const ok = (data?: unknown): Reply => json({ code: 200, status: true, message: '', data });
export const refused = (message?: string): Reply =>
  json({ code: 400, status: false, ...(message === undefined ? {} : { message }) });
