import type { SimPlatform } from '../src/sim/platform.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.ts';
import { loadConfig, type Config, type DatabaseTarget } from '../src/config.ts';
import { openStore, SERVING_BUSY_TIMEOUT_MS, type Store } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { demoAccountId, seedIfEmpty } from '../src/db/seed.ts';
import { MESSAGE_KEYS } from '../src/messages.ts';
import type { Database } from '../src/db/schema.ts';

export type Kind = 'sqlite' | 'postgres';

const PG_URL = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

/** The databases the suites run on: SQLite always, PostgreSQL when DATABASE_URL names one. */
export const KINDS: Kind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const VERSION = 'TestVersion-0001';

/** The rate limits' window of the servers the tests build in process: an hour, not a minute. */
export const TEST_RATE_WINDOW_MS = 3_600_000;

export function testConfig(env: Record<string, string> = {}, target?: DatabaseTarget): Config {
  // Every test signs many users in and proves accounts from 127.0.0.1; the suites of the limits set their own.
  const config = loadConfig({
    LOGIN_VERSION: VERSION,
    WEB_ROOT: '',
    PLATFORM_WEB_URL: 'http://127.0.0.1:9/sim',
    NEW_USERS_PER_ADDRESS_DAY: '1000000',
    VERIFY_RATE_LIMIT: '1000000',
    VERIFY_ADDRESS_RATE_LIMIT: '1000000',
    ...env,
  });
  const lengthened = { ...config, rateWindowMs: TEST_RATE_WINDOW_MS };
  return target ? { ...lengthened, database: target } : lengthened;
}

export interface TestDatabase {
  target: DatabaseTarget;
  drop(): Promise<void>;
}

/** A fresh, empty database: a temp SQLite file, or a new PostgreSQL database. */
export async function freshDatabase(kind: Kind): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'exchange-test-'));
    return {
      target: { kind: 'sqlite', file: path.join(dir, 'test.sqlite') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!PG_URL) throw new Error('no PostgreSQL configured');
  const name = `exchange_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    target: { kind: 'postgres', url: url.toString() },
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export interface Harness {
  kind: Kind;
  config: Config;
  store: Store;
  app: FastifyInstance;
  base: string;
  close(): Promise<void>;
}

/** Migrated (and by default seeded) database behind a server listening on 127.0.0.1. */
export async function startHarness(
  kind: Kind,
  options: { env?: Record<string, string>; seed?: boolean; app?: Partial<AppOptions> } = {},
): Promise<Harness> {
  const database = await freshDatabase(kind);
  const config0 = testConfig(options.env, database.target);
  const store = openStore(database.target, { poolSize: 30, busyTimeoutMs: SERVING_BUSY_TIMEOUT_MS });
  await migrate(store.db);
  // The platform's address is only known once the port is; listen first, then fix it.
  const probe = await buildApp({ config: config0, db: store.db, parts: {} });
  await probe.listen({ host: '127.0.0.1', port: 0 });
  const port = (probe.server.address() as { port: number }).port;
  await probe.close();
  const platformWebUrl = options.env?.PLATFORM_WEB_URL ?? `http://127.0.0.1:${port}/sim`;
  const config: Config = { ...config0, platformWebUrl, port };
  if (options.seed !== false) await seedIfEmpty(store.db, config);
  const app = await buildApp({ config, db: store.db, writer: store.writer, ...options.app });
  await app.listen({ host: '127.0.0.1', port, backlog: 4096 });
  const base = `http://127.0.0.1:${port}`;
  return {
    kind,
    config,
    store,
    app,
    base,
    close: async () => {
      await app.close();
      await store.close();
      await database.drop();
    },
  };
}

export interface Reply<T = unknown> {
  http: number;
  body: { code: number | string; status: boolean; message: string; data: T };
}

/** Keep-alive connections without a cap, so that thousands of requests can be in flight at once. */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export class Client {
  readonly base: string;
  token: string | null = null;

  constructor(base: string) {
    this.base = base;
  }

  async raw(method: string, path: string, init: { body?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...init.headers };
    if (this.token !== null) headers['x-access-token'] = this.token;
    if (init.body !== undefined) headers['content-length'] = String(Buffer.byteLength(init.body));
    const { status, text } = await request(`${this.base}${path}`, method, headers, init.body);
    let body: Reply['body'];
    try {
      body = JSON.parse(text) as Reply['body'];
    } catch {
      throw new Error(`not JSON (${status}): ${text.slice(0, 200)}`);
    }
    // Every refusal must carry a key the app's catalogues know.
    if (body.status === false && !(MESSAGE_KEYS as readonly string[]).includes(body.message)) {
      throw new Error(`refusal with an unlisted message: ${JSON.stringify(body)}`);
    }
    return { http: status, body };
  }

  post<T = unknown>(path: string, body: unknown): Promise<Reply<T>> {
    return this.raw('POST', `/tiktok/v1/api/${path}`, {
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    }) as Promise<Reply<T>>;
  }

  get<T = unknown>(path: string): Promise<Reply<T>> {
    return this.raw('GET', path.startsWith('/') ? path : `/tiktok/v1/api/${path}`) as Promise<Reply<T>>;
  }

  /**
   * Reports a follow of campaign `id` by the platform account `account` of `target`, with
   * zero counts: the platform's own record of the follow is what the server goes by.
   */
  reportFollow<T = UserRecord>(
    id: string,
    account: string | null,
    target: string,
    names: { follower: string | null; following: string | null } = { follower: null, following: null },
  ): Promise<Reply<T>> {
    return this.post<T>('tiktok/follow', {
      id,
      tiktok_user_id: account,
      tiktok_id: target,
      count_follower_current: 0,
      count_following_current: 0,
      follower_username: names.follower,
      following_username: names.following,
    });
  }

  /**
   * Proves the platform account `accountId` for this user as a person would: asks for a code,
   * puts it in the account's profile text on the simulated platform (in `db`), and asks the
   * server to check it. `choice` answers when another user has proven the account.
   */
  async prove(
    db: Kysely<Database>,
    accountId: string,
    choice?: 'move' | 'fresh',
  ): Promise<Reply<{ access_token: string | null }>> {
    const code = await this.post<{ code: string }>('account/verify-code', { tiktok_user_id: accountId });
    if (!code.body.status) throw new Error(`no code for ${accountId}: ${code.body.message}`);
    await db
      .updateTable('sim_accounts')
      .set({ signature: `Hi! ${code.body.data.code}` })
      .where('id', '=', accountId)
      .execute();
    const reply = await this.post<{ access_token: string | null }>('account/verify', {
      tiktok_user_id: accountId,
      ...(choice ? { choice } : {}),
    });
    if (reply.body.status && reply.body.data.access_token) this.token = reply.body.data.access_token;
    return reply;
  }

  async login(deviceId: string, version = VERSION): Promise<Reply<{ access_token: string }>> {
    const reply = (await this.post('login', { device_id: deviceId, version })) as Reply<{ access_token: string }>;
    if (reply.body.status) this.token = reply.body.data.access_token;
    return reply;
  }
}

/** The user record as the app reads it. */
import type { FsUserData as UserRecord } from '../src/backend/users.ts';
export type { UserRecord };

export interface TaskRecord {
  _id: string;
  type: number;
  tiktok_id: string;
  tiktok_username: string;
  tiktok_user_id: string | null;
  user_id: string;
  coin: number;
  amount: number;
  current_amount: number;
  status: number;
  link: string;
  display_link: string;
  create_at: string;
}

/** Balances, ledgers and completions agree: the invariants every write keeps. */
export async function checkInvariants(store: Store): Promise<{ users: number; ledgerRows: number }> {
  const db = store.db;
  const negative = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('coin', '<', 0), eb('owed', '<', 0)]))
    .execute();
  if (negative.length > 0) throw new Error(`${negative.length} negative balances or debts`);
  const mismatched = await sql<{ id: string; coin: number; total: number }>`
    select u.id, u.coin, coalesce(sum(l.delta), 0) as total
    from users u left join ledger l on l.user_id = u.id
    group by u.id, u.coin
    having u.coin <> coalesce(sum(l.delta), 0)`.execute(db);
  if (mismatched.rows.length > 0) throw new Error(`balance differs from ledger: ${JSON.stringify(mismatched.rows.slice(0, 3))}`);
  const overCounted = await sql<{ id: string }>`
    select c.id from campaigns c
    where c.current_amount <> (select count(*) from completions d where d.campaign_id = c.id and d.reversed_at is null)
       or c.current_amount > c.amount`.execute(db);
  if (overCounted.rows.length > 0) throw new Error(`campaign counts disagree: ${overCounted.rows.length}`);
  const twice = await sql<{ n: number }>`
    select count(*) as n from (select campaign_id, tiktok_account_id from completions
    group by campaign_id, tiktok_account_id having count(*) > 1) x`.execute(db);
  if (Number(twice.rows[0]?.n ?? 0) > 0) throw new Error('a task credited twice');
  // In the order the database wrote them, each of a user's rows holds the balance after it, and
  // the newest holds the user's balance.
  const unchained = await sql<{ user_id: string }>`
    select user_id from (
      select user_id, balance, sum(delta) over (partition by user_id order by seq rows unbounded preceding) as running
      from ledger) r
    where balance <> running limit 3`.execute(db);
  if (unchained.rows.length > 0) throw new Error(`running balances break: ${JSON.stringify(unchained.rows)}`);
  const newestOff = await sql<{ id: string }>`
    select u.id from users u
    join ledger l on l.user_id = u.id and l.seq = (select max(n.seq) from ledger n where n.user_id = u.id)
    where l.balance <> u.coin limit 3`.execute(db);
  if (newestOff.rows.length > 0) throw new Error(`newest ledger row is not the balance: ${JSON.stringify(newestOff.rows)}`);
  const taskLedger = await sql<{ n: number }>`
    select count(*) as n from ledger where reason = 'task'`.execute(db);
  const completions = await sql<{ n: number }>`select count(*) as n from completions`.execute(db);
  if (Number(taskLedger.rows[0]?.n) !== Number(completions.rows[0]?.n)) {
    throw new Error('task credits and completions differ');
  }
  const undone = await sql<{ n: number }>`
    select count(*) as n from ledger where reason in ('follow_undone', 'like_undone')`.execute(db);
  const reversed = await sql<{ n: number }>`select count(*) as n from completions where reversed_at is not null`.execute(db);
  if (Number(undone.rows[0]?.n) !== Number(reversed.rows[0]?.n)) throw new Error('reversals and their ledger rows differ');
  const users = await db
    .selectFrom('users')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  const ledgerRows = await db
    .selectFrom('ledger')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return { users: Number(users.n), ledgerRows: Number(ledgerRows.n) };
}

/** Today's day stamp (local midnight in microseconds) as the app computes it. */
export function todayStamp(now = new Date()): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return midnight.getTime() * 1000;
}

/** A valid follower order for the seeded account "thu.reads", on the platform at `web`. */
export function followerOrderBody(web: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    amount: 10,
    tiktok_id: demoAccountId(8),
    status: 1,
    total_coin: 100,
    coin: 10,
    link: `${web}/@thu.reads`,
    display_link: null,
    local: 'VN',
    tiktok_user_id: null,
    tiktok_username: 'thu.reads',
    ...overrides,
  };
}

/**
 * The rate limits count in fixed windows (a minute in a server process, `TEST_RATE_WINDOW_MS` in
 * one built by the tests): waits, when needed, until a test of a few seconds fits in what is left
 * of one, so that no window turns over halfway and resets the counts. In an hour-long window that
 * wait is rare; in a minute one it comes one time in four.
 */
export async function startOfRoomyWindow(windowMs: number): Promise<void> {
  const leftInWindow = windowMs - (Date.now() % windowMs);
  if (leftInWindow < 15_000) await new Promise((r) => setTimeout(r, leftInWindow + 50));
}

/**
 * A new platform account to earn with, a target account, and a follower campaign on the target
 * placed by `owner`: what a test of one earned follow needs.
 */
export async function stageFollow(h: Harness, sim: SimPlatform, owner: Client, name: string) {
  const actor = await sim.createAccount(`${name}.a`);
  const target = await sim.createAccount(`${name}.t`);
  const web = h.config.platformWebUrl;
  const body = followerOrderBody(web, { tiktok_id: target.id, link: `${web}/@${target.unique_id}`, tiktok_user_id: null });
  const placed = await owner.post('tiktok/create-follower', body);
  if (!placed.body.status) throw new Error(`the campaign was refused: ${placed.body.message}`);
  const campaign = await h.store.db
    .selectFrom('campaigns')
    .select('id')
    .where('tiktok_id', '=', target.id)
    .executeTakeFirstOrThrow();
  return { actor, target, campaign: campaign.id };
}
