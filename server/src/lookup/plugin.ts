import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { checkToken } from '../db/tokens.ts';
import type { Database } from '../db/schema.ts';
import { Codes, ok, refused } from '../http.ts';
import { Messages } from '../messages.ts';
import type { PlatformSource } from '../platform.ts';
import {
  FollowSinceQuery,
  LikeSinceQuery,
  PROVIDER_PATHS,
  TOKEN_EXPIRED_CODE,
  TOKEN_UNKNOWN_CODE,
  UserIdQuery,
  UserQuery,
  VideoIdQuery,
  VideoUrlQuery,
} from '@exchange/protocol';

export interface LookupOptions {
  db: Kysely<Database>;
  source: PlatformSource;
  /**
   * Mounted as a platform's own lookup service (the simulator as a service of its own), which a
   * server calls: no backend tokens are judged, and the provider routes are served, the exact
   * answers only when `exact` (a counts-only provider lacks them).
   */
  provider?: { exact: boolean };
}

export { TOKEN_EXPIRED_CODE, TOKEN_UNKNOWN_CODE };

/**
 * A refusal travels as a value, not a throw: handlers must test `pass` before going on, and the
 * refusal goes out with HTTP 200.
 */
type Gate = { pass: true } | { pass: false; reply: ReturnType<typeof refused> };

/**
 * Judges the backend's token. The account lookup is also open to a request that
 * carries no token at all: the app looks the account up before it has signed in.
 */
async function judge(db: Kysely<Database>, request: FastifyRequest, allowAnonymous: boolean): Promise<Gate> {
  const header = request.headers['x-access-token'];
  if (allowAnonymous && (header === undefined || header === '')) return { pass: true };
  const check = await checkToken(db, header);
  if (check.kind === 'valid') {
    request.userId = check.userId;
    return { pass: true };
  }
  if (check.kind === 'expired') return { pass: false, reply: refused(Messages.tokenExpired, TOKEN_EXPIRED_CODE) };
  if (check.kind === 'moved') return { pass: false, reply: refused(Messages.accountMoved, TOKEN_UNKNOWN_CODE) };
  return { pass: false, reply: refused(Messages.tokenInvalid, TOKEN_UNKNOWN_CODE) };
}

/** The lookup service, mounted under "/tiktok". */
export const lookupPlugin: FastifyPluginAsyncTypebox<LookupOptions> = async (app, { db, source, provider }) => {
  const pass: Gate = { pass: true };
  // A provider's callers are servers, not the app's users: there is no backend token to judge.
  const gate: typeof judge = provider ? async () => pass : judge;

  app.get('/user', { schema: { querystring: UserQuery } }, async (request) => {
    const g = await gate(db, request, true);
    if (!g.pass) return g.reply;
    const account = await source.accountByName(request.query.username);
    return account ? ok(account) : refused(Messages.userNotFound, Codes.notFound);
  });

  app.get('/video-id', { schema: { querystring: VideoIdQuery } }, async (request) => {
    const g = await gate(db, request, false);
    if (!g.pass) return g.reply;
    const video = await source.videoById(request.query.id);
    return video ? ok(video) : refused(Messages.videoNotFound, Codes.notFound);
  });

  app.get('/video-url', { schema: { querystring: VideoUrlQuery } }, async (request) => {
    const g = await gate(db, request, false);
    if (!g.pass) return g.reply;
    const video = await source.videoByUrl(request.query.url);
    return video ? ok(video) : refused(Messages.videoNotFound, Codes.notFound);
  });

  if (!provider) return;
  app.get(PROVIDER_PATHS.userId, { schema: { querystring: UserIdQuery } }, async (request) => {
    const account = await source.accountById(request.query.id);
    return account ? ok(account) : refused(Messages.userNotFound, Codes.notFound);
  });

  const { followedAt, likedAt } = source;
  if (!provider.exact || !followedAt || !likedAt) return;
  app.get(PROVIDER_PATHS.followSince, { schema: { querystring: FollowSinceQuery } }, async (request) =>
    ok({ since: await followedAt.call(source, request.query.actor, request.query.target) }),
  );
  app.get(PROVIDER_PATHS.likeSince, { schema: { querystring: LikeSinceQuery } }, async (request) =>
    ok({ since: await likedAt.call(source, request.query.actor, request.query.video) }),
  );
};
