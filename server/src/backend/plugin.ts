/*
 * Registers the backend's HTTP routes on a Fastify instance and guards them before handing the
 * work to the domain functions. Apart from the login, the get-data-app flag and the package list,
 * a route first turns the x-access-token header into a user id; routes that earn or spend coins
 * also refuse suspended users. The token check is kept per request, so a limiter and the route
 * behind it share one result. Refusals are thrown as Refusal, and results go out through ok or
 * sendOkJson. Login, task reports and account proofs pass a shared limiter before their real work
 * starts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { credit } from '../db/ledger.ts';
import type { Writer } from '../db/writer.ts';
import { TYPE_FOLLOW, TYPE_LIKE, type Database } from '../db/schema.ts';
import { Codes, ok, Refusal, sendOkJson } from '../http.ts';
import { newId } from '../ids.ts';
import { Messages } from '../messages.ts';
import type { PlatformSource } from '../platform.ts';
import { addressKey } from './addresses.ts';
import { checkIn } from './checkin.ts';
import { coinHistory, historyPageSize } from './coin_history.ts';
import { SharedLimiter } from './limiter.ts';
import type { LimitKind } from '../ops/metrics.ts';
import {
  CancelCampaignReply,
  MyCampaignParams,
  MyCampaignReply,
  MyCampaignsQuery,
  MyCampaignsReply,
  myCampaign,
  myCampaignRow,
  myCampaigns,
  myCampaignsPageSize,
} from './my_campaigns.ts';
import { cancelOrder, listPackages, placeOrder } from './orders.ts';
import { countPersonFirst, countSignup } from './allowance.ts';
import { scheduleRecheck, type RecheckPass } from './recheck.ts';
import {
  AccountBody,
  CheckinBody,
  CoinHistoryQuery,
  DisplayLinkBody,
  FollowBody,
  LikeBody,
  ListBody,
  LoginBody,
  OrderBody,
  VerifyBody,
} from '@exchange/protocol';
import {
  HistoryRowReply,
  LoginReply,
  PackageReply,
  ProofStateReply,
  replies,
  TaskReply,
  UserReply,
  VerifyCodeReply,
  VerifyReply,
} from '@exchange/protocol';
import { giveVerifyCode, proofState, verifyAccount } from './proof.ts';
import { admitReport, listTasks, refreshDisplayLink, reportFollow, reportLike } from './tasks.ts';
import { checkToken, issueToken, type TokenCheck } from '../db/tokens.ts';
import { isSetAsideDeviceId, userData, userRecord } from './users.ts';

/**
 * The two callbacks are optional and called only if given, so leaving them out changes no reply.
 * The same db and writer go to the limiters, the re-check job and the routes.
 */
export interface BackendOptions {
  db: Kysely<Database>;
  writer: Writer;
  config: Config;
  source: PlatformSource;
  /** Told of each request a limit refuses. */
  onLimit?: (kind: LimitKind) => void;
  /** Told of each finished re-check pass. */
  onRecheck?: (pass: RecheckPass) => void;
}

/** What the request's token says, read once a request (the limit hook and the route both ask). */
const tokenChecks = new WeakMap<FastifyRequest, Promise<TokenCheck>>();
/**
 * Stores the promise rather than its result, so a second caller arriving before the first check
 * finishes waits for the same one. A check that fails stays stored too, for that request only. The
 * WeakMap holds the request weakly, so entries need no clean-up.
 */
function tokenOf(db: Kysely<Database>, request: FastifyRequest): Promise<TokenCheck> {
  let check = tokenChecks.get(request);
  if (check === undefined) {
    check = checkToken(db, request.headers['x-access-token']);
    tokenChecks.set(request, check);
  }
  return check;
}

/**
 * Each kind of bad token gets its own message under the same code, so a client can tell an expired
 * token from a moved account. Once the three kinds are ruled out, the type of check narrows to the
 * one carrying userId and suspended. Setting request.userId is a side effect that happens only for
 * a valid token.
 */
async function signedIn(db: Kysely<Database>, request: FastifyRequest) {
  const check = await tokenOf(db, request);
  if (check.kind === 'expired') throw new Refusal(Messages.tokenExpired, Codes.unauthorized);
  if (check.kind === 'moved') throw new Refusal(Messages.accountMoved, Codes.unauthorized);
  if (check.kind === 'unknown') throw new Refusal(Messages.tokenInvalid, Codes.unauthorized);
  request.userId = check.userId;
  return check;
}

/** The signed-in user of a request, or a refusal. */
async function requireUser(db: Kysely<Database>, request: FastifyRequest): Promise<string> {
  return (await signedIn(db, request)).userId;
}

/**
 * The signed-in user of a request that earns or spends coins: refused while an operator has
 * them suspended (they still sign in and read their own record and history).
 */
async function requireActiveUser(db: Kysely<Database>, request: FastifyRequest): Promise<string> {
  const check = await signedIn(db, request);
  // Comes after signedIn, so a bad token is answered as unauthorized, and forbidden is left for a
  // valid token whose user is suspended.
  if (check.suspended) throw new Refusal(Messages.accountSuspended, Codes.forbidden);
  return check.userId;
}

/**
 * Gives back the user id of a device, making the user on its first login. A known device returns
 * from the plain read, without a write transaction and without touching the address's allowance.
 */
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
  // The new row, the allowance count and the signup credit share one transaction: if the credit
  // throws, the user is not left behind without its coins.
  return writer.run(async (trx) => {
    // The read above ran outside this transaction, so two first logins of one device can both get
    // here. On a conflict doNothing returns no row, and an undefined result is how the loser of
    // that race is recognised.
    const inserted = await trx
      .insertInto('users')
      .values({ id: newId(), device_id: deviceId, coin: 0, rev: 0, last_checkin: null, checkin_pos: null, created_at: now })
      .onConflict((oc) => oc.column('device_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      // Another login of the same device made the user first.
      const row = await trx.selectFrom('users').select('id').where('device_id', '=', deviceId).executeTakeFirstOrThrow();
      // Returns before countSignup and credit, so a device racing with itself is counted once and
      // gets its signup coins once.
      return row.id;
    }
    // Past the address's allowance the user is made all the same, uncounted: it can sign in and
    // move into the user that proved its account, and earns only once counted (allowance.ts).
    if (!(await countSignup(trx, address, config.newUsersPerAddressDay, now))) {
      // Returning here also skips the signup credit below: an uncounted user starts with the coin
      // 0 of its insert.
      await trx.updateTable('users').set({ counted: 0 }).where('id', '=', inserted.id).execute();
      return inserted.id;
    }
    // With signupCoins at 0 no credit is made, and the balance stays at the inserted 0.
    if (config.signupCoins > 0) await credit(trx, inserted.id, config.signupCoins, 'signup', null, now);
    return inserted.id;
  });
}

/** The backend API, mounted under "/tiktok/v1/api". */
export const backendPlugin: FastifyPluginAsyncTypebox<BackendOptions> = async (app, options) => {
  const { db, writer, config, source, onLimit, onRecheck } = options;
  // Every limit is counted in the database, so N server processes enforce what one would.
  const logins = new SharedLimiter(db, writer, 'login', config.loginRateLimit, config.rateWindowMs);
  // Task reports: per user, whatever token it sends (a new login does not start a new count).
  // Anything without a valid token is counted by address in a scope of its own, so no flood
  // of made-up tokens can use up a real user's allowance.
  const reportsByUser = new SharedLimiter(db, writer, 'report_user', config.reportRateLimit, config.rateWindowMs);
  // Uses the same rate as the per-user limiter; only the scope name keeps the two counts apart.
  const reportsByAddress = new SharedLimiter(db, writer, 'report_address', config.reportRateLimit, config.rateWindowMs);

  // Each code and each proof costs a platform look-up: counted per user and per address.
  const proofsByUser = new SharedLimiter(db, writer, 'verify_user', config.verifyRateLimit, config.rateWindowMs);
  const proofsByAddress = new SharedLimiter(db, writer, 'verify_address', config.verifyAddressRateLimit, config.rateWindowMs);
  const proofLimit = async (request: FastifyRequest): Promise<string> => {
    const userId = await requireUser(db, request);
    // The token is checked first, so a request without a valid one reaches neither count. Both
    // takes are started together, so a request that one limit refuses has still been put to the
    // other.
    const [byUser, byAddress] = await Promise.all([proofsByUser.take(userId), proofsByAddress.take(addressKey(request.ip))]);
    if (!byUser || !byAddress) {
      onLimit?.('verify');
      throw new Refusal(Messages.tooManyRequests, Codes.tooMany);
    }
    return userId;
  };

  // A user past its address's allowance that goes to earn is the allowance's refusal.
  const signupRefused = (error: unknown): never => {
    // Only reports the refusal and then throws the same error again, so the client's answer is
    // unchanged. The never return type lets it sit in a catch without altering the type of the
    // awaited result.
    if (error instanceof Refusal && error.key === Messages.signupLimit) onLimit?.('signup');
    throw error;
  };

  // Used as an onRequest hook, which Fastify runs before it parses and validates the body, so
  // malformed logins count against the address as well.
  const loginLimit = async (request: FastifyRequest): Promise<void> => {
    if (!(await logins.take(addressKey(request.ip)))) {
      onLimit?.('login');
      throw new Refusal(Messages.tooManyRequests, Codes.tooMany);
    }
  };
  /**
   * A task report's first step: its token, its user's count (or the address's, without a valid
   * token) and, where the database reads it in the same statement, the reported campaign.
   */
  const admit = async (request: FastifyRequest, report: { campaignId: string; account: string | null }) => {
    const admission = await admitReport(reportsByUser, request.headers['x-access-token'], report);
    // Puts the check that came with the admission where tokenOf looks, so requireActiveUser below
    // does not read the token a second time.
    tokenChecks.set(request, Promise.resolve(admission.check));
    // The ?? falls through only on null or undefined. If allowed is false, the user's own limit
    // has refused and the address is not asked; if it is missing, the address's count decides.
    if (!(admission.allowed ?? (await reportsByAddress.take(addressKey(request.ip))))) {
      onLimit?.('report');
      throw new Refusal(Messages.tooManyRequests, Codes.tooMany);
    }
    // The token is judged only after the limits, so reports with a bad token are counted before
    // they are refused as unauthorized.
    return { userId: await requireActiveUser(db, request), campaign: admission.campaign };
  };

  // Paid follows and likes are checked again once they are old enough; undone ones are reversed.
  if (config.recheckJob) {
    const recheck = scheduleRecheck(
      db,
      writer,
      source,
      config,
      (error) => app.log.error({ err: error }, 're-check failed'),
      onRecheck,
    );
    // Ties the job to the server's life: closing the Fastify instance stops the re-checks.
    app.addHook('onClose', () => recheck.stop());
  }

  app.post('/login', { schema: { body: LoginBody, response: replies(LoginReply) }, onRequest: loginLimit }, async (request) => {
    const { device_id, version } = request.body;
    // An exact match: a newer version is refused just like an older one, before any user is looked
    // up or made.
    if (version !== config.loginVersion) throw new Refusal(Messages.versionNotSupported, Codes.forbidden);
    if (isSetAsideDeviceId(device_id)) throw new Refusal(Messages.badRequest, Codes.badRequest);
    const userId = await findOrCreateUser(db, writer, config, device_id, addressKey(request.ip));
    // Login carries no token through signedIn, so the request's user has to be set by hand here.
    request.userId = userId;
    const token = await issueToken(db, userId, config.tokenTtlDays);
    return ok({ access_token: token });
  });

  // Needs no token and reads only the configuration, so the answer is the same for every caller.
  app.get('/login/get-data-app', { schema: { response: replies(Type.Boolean()) } }, async () => ok(config.reviewMode));

  app.get('/user', { schema: { response: replies(UserReply) } }, async (request) => {
    const userId = await requireUser(db, request);
    return ok(await userData(db, config, userId));
  });

  app.get(
    '/user/coin-history',
    { schema: { querystring: CoinHistoryQuery, response: replies(Type.Array(HistoryRowReply)) } },
    async (request) => {
      const userId = await requireUser(db, request);
      const size = historyPageSize(request.query.page_size);
      return ok(await coinHistory(db, userId, request.query.before, size));
    },
  );

  app.post('/user/daily-checkin', { schema: { body: CheckinBody, response: replies(UserReply) } }, async (request) => {
    const userId = await requireActiveUser(db, request);
    // Must come before checkIn: if the count is refused, the error ends the request and no
    // check-in takes place.
    await countPersonFirst(writer, config, userId, addressKey(request.ip)).catch(signupRefused);
    return ok(userRecord(config, await checkIn(db, writer, config, userId, request.body.date, request.body.num)));
  });

  app.post(
    '/tiktok/get-list',
    { schema: { body: ListBody, response: replies(Type.Array(TaskReply)) } },
    async (request, reply) => {
      // Asks only for a signed-in user, so a suspended one can still list tasks; the refusal comes
      // in admit, when it reports one.
      const userId = await requireUser(db, request);
      return sendOkJson(reply, await listTasks(db, writer, userId, request.body, source));
    },
  );

  app.post('/tiktok/follow', { schema: { body: FollowBody, response: replies(UserReply) } }, async (request) => {
    // The admission replaces requireActiveUser here, and the campaign it may have read is passed
    // on to the report.
    const { userId, campaign } = await admit(request, { campaignId: request.body.id, account: request.body.tiktok_user_id });
    return ok(await reportFollow(db, writer, config, source, userId, request.body, campaign));
  });

  app.post('/tiktok/like', { schema: { body: LikeBody, response: replies(UserReply) } }, async (request) => {
    const { userId, campaign } = await admit(request, { campaignId: request.body.id, account: request.body.tiktok_user_id });
    return ok(await reportLike(db, writer, config, source, userId, request.body, campaign));
  });

  app.post(
    '/tiktok/update-displaylink',
    { schema: { body: DisplayLinkBody, response: replies(TaskReply) } },
    async (request, reply) => {
      const userId = await requireUser(db, request);
      return sendOkJson(reply, await refreshDisplayLink(db, source, userId, request.body));
    },
  );

  app.post('/tiktok/create-follower', { schema: { body: OrderBody, response: replies(UserReply) } }, async (request) => {
    const userId = await requireActiveUser(db, request);
    // TYPE_FOLLOW decides both which packages can match and how the link is read: placeOrder then
    // accepts only an account link whose account id equals the body's tiktok_id. It returns the
    // user row after payment, so the reply already shows the reduced balance.
    return ok(userRecord(config, await placeOrder(db, writer, config, source, userId, TYPE_FOLLOW, request.body)));
  });

  app.post('/tiktok/create-video', { schema: { body: OrderBody, response: replies(UserReply) } }, async (request) => {
    const userId = await requireActiveUser(db, request);
    // With TYPE_LIKE the link must be a video link whose id equals tiktok_id, and the name in it
    // must be the video's author.
    return ok(userRecord(config, await placeOrder(db, writer, config, source, userId, TYPE_LIKE, request.body)));
  });

  app.post('/account/verify-code', { schema: { body: AccountBody, response: replies(VerifyCodeReply) } }, async (request) => {
    const userId = await proofLimit(request);
    return ok(await giveVerifyCode(db, writer, config, source, userId, request.body.tiktok_user_id));
  });

  app.post('/account/verify', { schema: { body: VerifyBody, response: replies(VerifyReply) } }, async (request) => {
    // proofLimit also signs the user in, so no separate requireUser is needed.
    const userId = await proofLimit(request);
    const { tiktok_user_id, choice } = request.body;
    return ok(
      await verifyAccount(db, writer, config, source, userId, tiktok_user_id, choice, addressKey(request.ip)).catch(
        signupRefused,
      ),
    );
  });

  app.get('/account/status', { schema: { querystring: AccountBody, response: replies(ProofStateReply) } }, async (request) => {
    // Goes through requireUser instead of proofLimit, so asking for the state does not use up the
    // verify limits.
    const userId = await requireUser(db, request);
    return ok({ state: await proofState(db, userId, request.query.tiktok_user_id) });
  });

  app.get(
    '/campaign/mine',
    { schema: { querystring: MyCampaignsQuery, response: { 200: MyCampaignsReply } } },
    async (request) => {
      const userId = await requireUser(db, request);
      const size = myCampaignsPageSize(request.query.page_size);
      return ok(await myCampaigns(db, userId, request.query.before, size));
    },
  );

  app.get('/campaign/mine/:id', { schema: { params: MyCampaignParams, response: { 200: MyCampaignReply } } }, async (request) => {
    const userId = await requireUser(db, request);
    return ok(await myCampaign(db, source, userId, request.params.id));
  });
  app.post(
    '/campaign/mine/:id/cancel',
    { schema: { params: MyCampaignParams, response: { 200: CancelCampaignReply } } },
    async (request) => {
      // Suspension is not checked, so a suspended buyer can still stop a campaign and get the
      // refund.
      const userId = await requireUser(db, request);
      // The refund is the undelivered items times the price per item: with amount 100,
      // current_amount 40 and coin 3, 60 items are left and 180 coins come back. Repeating the
      // call on a cancelled campaign succeeds with refunded 0 and the current balance.
      const { refunded, balance } = await cancelOrder(db, writer, userId, request.params.id);
      // The row is read after the cancel, so the reply shows the campaign as the cancel left it. A
      // refused cancel throws above and never gets here.
      return ok({ campaign: await myCampaignRow(db, userId, request.params.id), coin: balance, refunded });
    },
  );
  // Open without a token, so the price list can be shown before login.
  app.get('/package/get-all', { schema: { response: replies(Type.Array(PackageReply)) } }, async () =>
    ok(await listPackages(db)),
  );
};
