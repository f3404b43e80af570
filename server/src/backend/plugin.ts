import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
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
import { scheduleRecheck } from './recheck.ts';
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

const DAY_MS = 86_400_000;

/**
 * Counts one new user for the address today (UTC days on the server's clock); false, and
 * nothing counted, when the address has made its day's allowance already.
 */
async function countSignup(trx: Transaction<Database>, address: string, limit: number, now: number): Promise<boolean> {
  const day = Math.floor(now / DAY_MS);
  // Only today's counts matter: the table holds no more than a day of addresses.
  await trx.deleteFrom('signups').where('day', '<', day).execute();
  const row = await trx
    .insertInto('signups')
    .values({ address, day, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['address', 'day'])
        .doUpdateSet({ count: sql`signups.count + 1` })
        .where('signups.count', '<', limit),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

async function findOrCreateUser(
  db: Kysely<Database>,
  writer: Writer,
  config: Config,
  deviceId: string,
  address: string,
): Promise<string> {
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
    // Refusing undoes the insert: the user is not made.
    if (!(await countSignup(trx, address, config.newUsersPerAddressDay, now))) {
      throw new Refusal(Messages.signupLimit, Codes.tooMany);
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
  // Task reports: per token and minute, counted in this process. Only tokens the server
  // issued are counted by token; anything else is counted by address, in a map of its own,
  // so that no flood of made-up tokens can push a real token's count out.
  const reportsByToken = new FixedWindowLimiter(config.reportRateLimit, MINUTE);
  const reportsByAddress = new FixedWindowLimiter(config.reportRateLimit, MINUTE);
  const reportLimit = async (request: FastifyRequest): Promise<void> => {
    const token = request.headers['x-access-token'];
    const check = await checkToken(db, token);
    const allowed =
      check.kind !== 'unknown' && typeof token === 'string' ? reportsByToken.take(token) : reportsByAddress.take(request.ip);
    if (!allowed) throw new Refusal(Messages.tooManyRequests, Codes.tooMany);
  };

  // Paid follows and likes are checked again once they are old enough; undone ones are reversed.
  const recheck = scheduleRecheck(db, writer, source, config, (error) => app.log.error({ err: error }, 're-check failed'));
  app.addHook('onClose', () => recheck.stop());

  app.post('/login', { schema: { body: LoginBody }, config: { rateLimit: loginLimit } }, async (request) => {
    const { device_id, version } = request.body;
    if (version !== config.loginVersion) throw new Refusal(Messages.versionNotSupported, Codes.forbidden);
    const userId = await findOrCreateUser(db, writer, config, device_id, request.ip);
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
    const json = await listTasksJson(db, writer, campaignTexts, userId, request.body);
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
