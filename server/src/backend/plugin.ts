import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { credit } from '../db/ledger.ts';
import type { Writer } from '../db/writer.ts';
import { TYPE_FOLLOW, TYPE_LIKE, type Database } from '../db/schema.ts';
import { Codes, ok, okText, Refusal } from '../http.ts';
import { newId } from '../ids.ts';
import { Messages } from '../messages.ts';
import type { PlatformSource } from '../platform.ts';
import { CampaignTextCache } from './campaigns.ts';
import { checkIn } from './checkin.ts';
import { coinHistory, historyPageSize } from './coin_history.ts';
import { FixedWindowLimiter } from './limiter.ts';
import { listPackages, placeOrder } from './orders.ts';
import {
  CheckinBody,
  CoinHistoryQuery,
  DisplayLinkBody,
  FollowBody,
  LikeBody,
  ListBody,
  LoginBody,
  OrderBody,
} from './schemas.ts';
import { listTasksJson, refreshDisplayLink, reportFollow, reportLike } from './tasks.ts';
import { checkToken, issueToken } from '../db/tokens.ts';
import { userData } from './users.ts';

export interface BackendOptions {
  db: Kysely<Database>;
  writer: Writer;
  config: Config;
  source: PlatformSource;
}

const MINUTE = 60_000;

/** The signed-in user of a request, or a refusal. */
async function requireUser(db: Kysely<Database>, request: FastifyRequest): Promise<string> {
  const check = await checkToken(db, request.headers['x-access-token']);
  if (check.kind === 'expired') throw new Refusal(Messages.tokenExpired, Codes.unauthorized);
  if (check.kind === 'unknown') throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
  return check.userId;
}

async function findOrCreateUser(db: Kysely<Database>, writer: Writer, config: Config, deviceId: string): Promise<string> {
  const existing = await db.selectFrom('users').select('id').where('device_id', '=', deviceId).executeTakeFirst();
  if (existing) return existing.id;
  const now = Date.now();
  return writer.run(async (trx) => {
    const inserted = await trx
      .insertInto('users')
      .values({ id: newId(), device_id: deviceId, coin: 0, rev: 0, last_checkin: null, checkin_pos: null, created_at: now })
      .onConflict((oc) => oc.column('device_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      // Another login of the same device made the user first.
      const row = await trx.selectFrom('users').select('id').where('device_id', '=', deviceId).executeTakeFirstOrThrow();
      return row.id;
    }
    if (config.signupCoins > 0) await credit(trx, inserted.id, config.signupCoins, 'signup', null, now);
    return inserted.id;
  });
}

/** The backend API, mounted under "/tiktok/v1/api". */
export const backendPlugin: FastifyPluginAsyncTypebox<BackendOptions> = async (app, { db, writer, config, source }) => {
  await app.register(rateLimit, { global: false });
  const campaignTexts = new CampaignTextCache();

  const loginLimit = { max: config.loginRateLimit, timeWindow: MINUTE };
  // Task reports: per token (per address without one) and minute, counted in this process.
  const reports = new FixedWindowLimiter(config.reportRateLimit, MINUTE);
  const reportLimit = (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    const token = request.headers['x-access-token'];
    const key = typeof token === 'string' && token !== '' ? `t:${token}` : `ip:${request.ip}`;
    if (reports.take(key)) done();
    else done(new Refusal(Messages.tooManyRequests, Codes.tooMany));
  };

  app.post('/login', { schema: { body: LoginBody }, config: { rateLimit: loginLimit } }, async (request) => {
    const { device_id, version } = request.body;
    if (version !== config.loginVersion) throw new Refusal(Messages.versionNotSupported, Codes.forbidden);
    const userId = await findOrCreateUser(db, writer, config, device_id);
    const token = await issueToken(db, userId, config.tokenTtlDays);
    return ok({ access_token: token });
  });

  app.get('/login/get-data-app', async () => ok(config.reviewMode));

  app.get('/user', async (request) => {
    const userId = await requireUser(db, request);
    return ok(await userData(db, config, userId));
  });

  app.get('/user/coin-history', { schema: { querystring: CoinHistoryQuery } }, async (request) => {
    const userId = await requireUser(db, request);
    const size = historyPageSize(request.query.page_size);
    return ok(await coinHistory(db, userId, request.query.before, size));
  });

  app.post('/user/daily-checkin', { schema: { body: CheckinBody } }, async (request) => {
    const userId = await requireUser(db, request);
    await checkIn(db, writer, config, userId, request.body.date, request.body.num);
    return ok(await userData(db, config, userId));
  });

  app.post('/tiktok/get-list', { schema: { body: ListBody } }, async (request, reply) => {
    const userId = await requireUser(db, request);
    const json = await listTasksJson(db, campaignTexts, userId, request.body);
    return reply.type('application/json; charset=utf-8').send(okText(json));
  });

  app.post('/tiktok/follow', { schema: { body: FollowBody }, onRequest: reportLimit }, async (request) => {
    const userId = await requireUser(db, request);
    return ok(await reportFollow(db, writer, config, source, userId, request.body));
  });

  app.post('/tiktok/like', { schema: { body: LikeBody }, onRequest: reportLimit }, async (request) => {
    const userId = await requireUser(db, request);
    return ok(await reportLike(db, writer, config, source, userId, request.body));
  });

  app.post('/tiktok/update-displaylink', { schema: { body: DisplayLinkBody } }, async (request) => {
    await requireUser(db, request);
    return ok(await refreshDisplayLink(db, source, request.body));
  });

  app.post('/tiktok/create-follower', { schema: { body: OrderBody } }, async (request) => {
    const userId = await requireUser(db, request);
    await placeOrder(db, writer, config, source, userId, TYPE_FOLLOW, request.body);
    return ok(await userData(db, config, userId));
  });

  app.post('/tiktok/create-video', { schema: { body: OrderBody } }, async (request) => {
    const userId = await requireUser(db, request);
    await placeOrder(db, writer, config, source, userId, TYPE_LIKE, request.body);
    return ok(await userData(db, config, userId));
  });

  app.get('/package/get-all', async () => ok(await listPackages(db)));
};
