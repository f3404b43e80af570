import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { recheckDue } from '../src/backend/recheck.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import { checkInvariants, Client, KINDS, startHarness, type Harness } from './helpers.ts';
import { replay } from './raw_http.ts';

/** Generated command sequences per database, each of at most MAX_COMMANDS steps. */
const RUNS = Number(process.env.MODEL_RUNS ?? 40);
const MAX_COMMANDS = Number(process.env.MODEL_COMMANDS ?? 50);
const USERS = 3;
const SIGNUP_COINS = 30;
const CHECKIN_COINS = 20;
const TYPE_LIKE = 1;
const TYPE_FOLLOW = 2;
/** The price list of this world: two follows for 20 coins, two likes for 10. */
const PACKAGES = { [TYPE_FOLLOW]: { num: 2, coin: 20 }, [TYPE_LIKE]: { num: 2, coin: 10 } } as const;

type TaskType = typeof TYPE_LIKE | typeof TYPE_FOLLOW;

/** A paid task: with checks still to come, kept for good after the last, or taken back. */
type Paid = { left: number } | 'kept' | 'reversed';
/** Each paid task is checked this many times (the server's RECHECK_TIMES here). */
const RECHECK_TIMES = 3;
const CHECKIN_MAX_COINS = 50;
const HOUR_MS = 3_600_000;

interface ModelCampaign {
  owner: number;
  type: TaskType;
  amount: number;
  /** Paid tasks that stand: a reversed one no longer counts. */
  count: number;
  coin: number;
  /** When it was placed, as a step number. */
  placedAt: number;
  /** Whether the order named its owner's account (only a proven one may be named). */
  namesOwner: boolean;
  /** Who was paid for it (each user earns with one account of its own). */
  paid: Map<number, Paid>;
}

/** What the exchange should hold: balances, campaigns, who did what, who follows and likes whom. */
interface Model {
  signedUp: boolean[];
  balance: number[];
  /** Coins taken back that the balance could not cover, paid from later credits. */
  owed: number[];
  /** The user's check-ins: hours since the last paid one (on the server's clock), and its day in the run. */
  checkins: Array<{ hoursAgo: number; position: number } | null>;
  /** Whether the user has proven its own platform account. */
  proven: boolean[];
  campaigns: ModelCampaign[];
  /**
   * follows[a][b]: the step at which user a's account followed user b's, null when it does not;
   * likes[a][b] the same for b's video. Only a follow or like made after a campaign pays for it.
   */
  follows: Array<Array<number | null>>;
  likes: Array<Array<number | null>>;
  /** Steps so far: the model's clock. */
  step: number;
}

interface Account {
  id: string;
  name: string;
  videoId: string;
}

/** The real side of one sequence: its own users and platform accounts on the shared server. */
interface Real {
  h: Harness;
  users: Array<{ client: Client; device: string; account: Account; userId: string | null }>;
  campaignIds: string[];
}

/** Figures of all sequences on one database, for the closing line. */
interface Tally {
  sequences: number;
  commands: number;
  requests: number;
  checks: number;
  /** Replies by command and answer, to show what the sequences reached. */
  outcomes: Map<string, number>;
}

const grid = (): Array<Array<number | null>> => Array.from({ length: USERS }, () => Array<number | null>(USERS).fill(null));

function newModel(): Model {
  return {
    signedUp: Array<boolean>(USERS).fill(false),
    balance: Array<number>(USERS).fill(0),
    owed: Array<number>(USERS).fill(0),
    checkins: Array<{ hoursAgo: number; position: number } | null>(USERS).fill(null),
    proven: Array<boolean>(USERS).fill(false),
    campaigns: [],
    follows: grid(),
    likes: grid(),
    step: 0,
  };
}

/** A credit first pays what is owed, then adds to the balance. */
function credit(m: Model, user: number, coins: number): void {
  const balance = (m.balance[user] ?? 0) + coins;
  // What is owed is taken from credits, at most the credit itself.
  const pay = Math.min(balance, m.owed[user] ?? 0, coins);
  m.balance[user] = balance - pay;
  m.owed[user] = (m.owed[user] ?? 0) - pay;
}

const emptyTally = (): Tally => ({ sequences: 0, commands: 0, requests: 0, checks: 0, outcomes: new Map() });
let tally = emptyTally();

async function post(real: Real, user: number, path: string, body: unknown) {
  tally.requests++;
  return (real.users[user] as Real['users'][number]).client.post<{ coin: number }>(path, body);
}

/** Balances over HTTP against the model, then the ledger's invariants in the database. */
async function checkAgainstModel(model: Model, real: Real): Promise<void> {
  for (let i = 0; i < USERS; i++) {
    if (!model.signedUp[i]) continue;
    tally.requests++;
    const u = real.users[i] as Real['users'][number];
    const me = await u.client.get<{ coin: number }>('user');
    assert.equal(me.body.data.coin, model.balance[i], `balance of user ${i}`);
    const row = await real.h.store.db
      .selectFrom('users')
      .select('owed')
      .where('id', '=', u.userId ?? '')
      .executeTakeFirstOrThrow();
    assert.equal(Number(row.owed), model.owed[i], `coins owed by user ${i}`);
  }
  await checkInvariants(real.h.store);
  tally.checks++;
}

function expectReply(reply: { body: { status: boolean; message: string } }, expected: string, what: string): void {
  const got = reply.body.status ? 'ok' : reply.body.message;
  const key = `${what.split(' ')[0]}:${got}`;
  tally.outcomes.set(key, (tally.outcomes.get(key) ?? 0) + 1);
  assert.equal(got, expected, what);
}

/** Platform actions go through the simulator's own pages, as a person's browser would. */
async function platformToggle(real: Real, actor: number, campaign: ModelCampaign, owner: Account, on: boolean): Promise<void> {
  const path = campaign.type === TYPE_FOLLOW ? `/sim/@${owner.name}/follow` : `/sim/@${owner.name}/video/${owner.videoId}/like`;
  tally.requests++;
  const res = await fetch(`${real.h.base}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `sim_actor=${(real.users[actor] as Real['users'][number]).account.id}`,
    },
    body: `on=${on ? '1' : '0'}`,
  });
  assert.equal(res.status, 303);
  await res.arrayBuffer();
}

/** One command of a sequence, done by one user; after it the model and the server must agree. */
abstract class Step implements fc.AsyncCommand<Model, Real> {
  constructor(readonly user: number) {}
  check(_m: Readonly<Model>): boolean {
    return true;
  }
  abstract act(m: Model, r: Real): Promise<void>;
  abstract toString(): string;
  async run(m: Model, r: Real): Promise<void> {
    tally.commands++;
    m.step++;
    await this.act(m, r);
    await checkAgainstModel(m, r);
  }
}

class SignUp extends Step {
  async act(m: Model, r: Real) {
    const u = r.users[this.user] as Real['users'][number];
    tally.requests++;
    const reply = await u.client.login(u.device);
    expectReply(reply, 'ok', 'login');
    if (!m.signedUp[this.user]) {
      m.signedUp[this.user] = true;
      m.balance[this.user] = SIGNUP_COINS;
      tally.requests++;
      u.userId = (await u.client.get<{ _id: string }>('user')).body.data._id;
    }
  }
  toString(): string {
    return `signUp(${this.user})`;
  }
}

/**
 * A check-in with a stamp an hour old (always one the server takes). Paid when none was paid yet,
 * or the last was paid 24 hours ago or more; the run goes on when the last stamp is at most 25
 * hours old, and its seventh day pays the most.
 */
class CheckIn extends Step {
  async act(m: Model, r: Real) {
    const reply = await post(r, this.user, 'user/daily-checkin', { date: (Date.now() - HOUR_MS) * 1000, num: 0 });
    if (!m.signedUp[this.user]) return expectReply(reply, 'token_invalid', 'check-in before sign-up');
    const last = m.checkins[this.user] ?? null;
    const paid = last === null || last.hoursAgo >= 24;
    expectReply(reply, paid ? 'ok' : 'checkin_already', 'check-in');
    if (!paid) return;
    const position = last !== null && last.hoursAgo <= 25 ? (last.position + 1) % 7 : 0;
    m.checkins[this.user] = { hoursAgo: 0, position };
    credit(m, this.user, position === 6 ? CHECKIN_MAX_COINS : CHECKIN_COINS);
  }
  toString(): string {
    return `checkIn(${this.user})`;
  }
}

/**
 * Hours pass for one user's check-ins: its last check-in, as the server recorded it (stamp and
 * time paid), moves that far into the past. Even numbers of hours only: their sums reach the
 * 24-hour edge from below only by landing on it (the seconds a sequence takes add to it, which is
 * the side it is paid on), and never land on 23 or 25, which those seconds could tip.
 */
class HoursPass extends Step {
  constructor(
    user: number,
    readonly hours: number,
  ) {
    super(user);
  }
  override check(m: Readonly<Model>): boolean {
    return m.checkins[this.user] != null;
  }
  async act(m: Model, r: Real) {
    const u = r.users[this.user] as Real['users'][number];
    await r.h.store.db
      .updateTable('users')
      .set((eb) => ({
        last_checkin: eb('last_checkin', '-', this.hours * HOUR_MS * 1000),
        last_checkin_at: eb('last_checkin_at', '-', this.hours * HOUR_MS),
      }))
      .where('id', '=', u.userId ?? '')
      .execute();
    const last = m.checkins[this.user] as { hoursAgo: number; position: number };
    m.checkins[this.user] = { ...last, hoursAgo: last.hoursAgo + this.hours };
  }
  toString(): string {
    return `hoursPass(${this.user}, ${this.hours})`;
  }
}

/** The user proves its own platform account: its code in the account's profile, then the server's check. */
class Prove extends Step {
  override check(m: Readonly<Model>): boolean {
    return m.signedUp[this.user] === true;
  }
  async act(m: Model, r: Real) {
    const u = r.users[this.user] as Real['users'][number];
    tally.requests += 2;
    const reply = await u.client.prove(r.h.store.db, u.account.id);
    expectReply(reply, 'ok', 'prove');
    m.proven[this.user] = true;
  }
  toString(): string {
    return `prove(${this.user})`;
  }
}

class Order extends Step {
  constructor(
    user: number,
    readonly type: TaskType,
  ) {
    super(user);
  }
  override check(m: Readonly<Model>): boolean {
    return m.signedUp[this.user] === true;
  }
  async act(m: Model, r: Real) {
    const u = r.users[this.user] as Real['users'][number];
    const pkg = PACKAGES[this.type];
    const web = r.h.config.platformWebUrl;
    const follow = this.type === TYPE_FOLLOW;
    const reply = await post(r, this.user, follow ? 'tiktok/create-follower' : 'tiktok/create-video', {
      amount: pkg.num,
      tiktok_id: follow ? u.account.id : u.account.videoId,
      status: 1,
      total_coin: pkg.coin,
      coin: pkg.coin / pkg.num,
      link: follow ? `${web}/@${u.account.name}` : `${web}/@${u.account.name}/video/${u.account.videoId}`,
      display_link: null,
      local: 'VN',
      // Only a proven account may be named as the ordering one.
      tiktok_user_id: m.proven[this.user] ? u.account.id : null,
      tiktok_username: u.account.name,
    });
    const balance = m.balance[this.user] ?? 0;
    expectReply(reply, balance >= pkg.coin ? 'ok' : 'not_coin', 'order');
    if (balance < pkg.coin) return;
    m.balance[this.user] = balance - pkg.coin;
    assert.equal(reply.body.data.coin, m.balance[this.user], 'balance in the order reply');
    const placed = await r.h.store.db
      .selectFrom('campaigns')
      .select('id')
      .where('user_id', '=', u.userId ?? '')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    r.campaignIds.push(placed.id);
    m.campaigns.push({
      owner: this.user,
      type: this.type,
      amount: pkg.num,
      count: 0,
      coin: pkg.coin / pkg.num,
      placedAt: m.step,
      namesOwner: m.proven[this.user] === true,
      paid: new Map(),
    });
  }
  toString(): string {
    return `order(${this.user}, ${this.type === TYPE_FOLLOW ? 'follow' : 'like'})`;
  }
}

/** Like orders until the balance cannot pay another: a user who spends what it earned. */
class SpendAll extends Step {
  override check(m: Readonly<Model>): boolean {
    return m.signedUp[this.user] === true;
  }
  async act(m: Model, r: Real) {
    const order = new Order(this.user, TYPE_LIKE);
    // Bounded: every paid order takes PACKAGES[TYPE_LIKE].coin, and the balance is small.
    for (let i = 0; i < 50 && (m.balance[this.user] ?? 0) >= PACKAGES[TYPE_LIKE].coin; i++) await order.act(m, r);
  }
  toString(): string {
    return `spendAll(${this.user})`;
  }
}

/** The step at which `user`'s account followed (or liked) the campaign's target; null if it does not now. */
function madeAt(m: Readonly<Model>, user: number, c: ModelCampaign): number | null {
  return (c.type === TYPE_FOLLOW ? m.follows : m.likes)[user]?.[c.owner] ?? null;
}

/** Whether a report of `c` by `user` with `account` repeats one that was paid and still stands. */
function repeated(m: Readonly<Model>, user: number, c: ModelCampaign, account = user): boolean {
  const paid = c.paid.get(user);
  return account === user && paid !== undefined && paid !== 'reversed';
}

/**
 * What a report of `campaign` by `user` should get, by the order in which the server judges it.
 * `account` is the user whose platform account the report names.
 */
function expectedReport(m: Readonly<Model>, user: number, c: ModelCampaign, account = user): string {
  // Paid already to this user and account, and not taken back: answered as paid again.
  if (repeated(m, user, c, account)) return 'ok';
  if (c.owner === user) return 'task_own';
  // The owner's account: the target of a follow, and of a like when the order named it.
  if (c.owner === account && (c.type === TYPE_FOLLOW || c.namesOwner)) return 'task_own';
  if (c.count >= c.amount) return 'task_closed';
  // Each user proves only its own account, and lists tasks with it.
  if (!m.proven[account]) return 'account_not_verified';
  if (account !== user) return 'account_not_yours';
  // One follow or like earns once a target, whichever campaign of it the report names.
  if (m.campaigns.some((o) => o.owner === c.owner && o.type === c.type && o.paid.has(user))) return 'task_already_done';
  const made = madeAt(m, user, c);
  return made !== null && made > c.placedAt ? 'ok' : 'task_not_verified';
}

function report(r: Real, user: number, id: string, c: ModelCampaign, account: Account) {
  const owner = (r.users[c.owner] as Real['users'][number]).account;
  return c.type === TYPE_FOLLOW
    ? post(r, user, 'tiktok/follow', {
        id,
        tiktok_user_id: account.id,
        tiktok_id: owner.id,
        count_follower_current: 0,
        count_following_current: 0,
        follower_username: owner.name,
        following_username: account.name,
      })
    : post(r, user, 'tiktok/like', {
        id,
        tiktok_user_id: account.id,
        tiktok_id: owner.videoId,
        count_like_current: 0,
        username: account.name,
      });
}

/**
 * A task done or reported: with `fresh` the user's account follows (or likes) anew on the platform
 * first, then lists its tasks with that account and reports; without it the report is a replay.
 */
class Report extends Step {
  constructor(
    user: number,
    readonly campaign: number,
    readonly fresh: boolean,
  ) {
    super(user);
  }
  override check(m: Readonly<Model>): boolean {
    return m.signedUp[this.user] === true && m.campaigns.length > 0;
  }
  async act(m: Model, r: Real) {
    const index = this.campaign % m.campaigns.length;
    const c = m.campaigns[index] as ModelCampaign;
    const u = r.users[this.user] as Real['users'][number];
    const owner = (r.users[c.owner] as Real['users'][number]).account;
    const id = r.campaignIds[index] as string;
    const made = c.type === TYPE_FOLLOW ? m.follows : m.likes;
    if (this.fresh && this.user !== c.owner) {
      if (madeAt(m, this.user, c) !== null) await platformToggle(r, this.user, c, owner, false);
      await platformToggle(r, this.user, c, owner, true);
      (made[this.user] as Array<number | null>)[c.owner] = m.step;
    }
    await post(r, this.user, 'tiktok/get-list', { tiktok_user_id: u.account.id, locale: 'VN', page_num: 1, page_size: 20 });
    const expected = expectedReport(m, this.user, c);
    const again = repeated(m, this.user, c);
    const reply = await report(r, this.user, id, c, u.account);
    expectReply(reply, expected, `report of campaign ${index}`);
    if (expected !== 'ok') return;
    if (again) {
      assert.equal(reply.body.data.coin, m.balance[this.user], 'balance in the reply to a repeated report');
      return;
    }
    credit(m, this.user, c.coin);
    c.count++;
    c.paid.set(this.user, { left: RECHECK_TIMES });
    assert.equal(reply.body.data.coin, m.balance[this.user], 'balance in the report reply');
  }
  toString(): string {
    return `${this.fresh ? 'do' : 'replay'}(${this.user}, campaign #${this.campaign})`;
  }
}

/** The user's account takes its follow or like back on the platform. */
class Undo extends Step {
  constructor(
    user: number,
    readonly campaign: number,
  ) {
    super(user);
  }
  /** The campaigns whose target this user's account follows or likes now; one of them is taken back. */
  private standing(m: Readonly<Model>): ModelCampaign[] {
    return m.campaigns.filter((c) => madeAt(m, this.user, c) !== null);
  }
  override check(m: Readonly<Model>): boolean {
    return this.standing(m).length > 0;
  }
  async act(m: Model, r: Real) {
    const standing = this.standing(m);
    const c = standing[this.campaign % standing.length] as ModelCampaign;
    await platformToggle(r, this.user, c, (r.users[c.owner] as Real['users'][number]).account, false);
    ((c.type === TYPE_FOLLOW ? m.follows : m.likes)[this.user] as Array<number | null>)[c.owner] = null;
  }
  toString(): string {
    return `undo(${this.user}, campaign #${this.campaign})`;
  }
}

/** The task list of a user's account holds exactly one open campaign of each target of others it has not done. */
class List extends Step {
  override check(m: Readonly<Model>): boolean {
    return m.signedUp[this.user] === true;
  }
  async act(m: Model, r: Real) {
    const u = r.users[this.user] as Real['users'][number];
    const ours = new Set(r.campaignIds);
    const seen: string[] = [];
    // Other sequences' campaigns share the server: page through all of them, a bounded walk.
    for (let page = 1; page <= 1000; page++) {
      const reply = await post(r, this.user, 'tiktok/get-list', {
        tiktok_user_id: u.account.id,
        locale: 'VN',
        page_num: page,
        page_size: 50,
      });
      const tasks = (reply.body.data as unknown as Array<{ _id: string }>) ?? [];
      seen.push(...tasks.map((t) => t._id).filter((id) => ours.has(id)));
      if (tasks.length < 50) break;
    }
    // One task a target (the oldest open campaign of it), none of a target this account was paid for.
    const target = (c: ModelCampaign) => `${c.owner}:${c.type}`;
    const doneTargets = new Set(m.campaigns.filter((c) => c.paid.has(this.user)).map(target));
    const placed = new Map<string, { at: number; id: string }>();
    if (r.campaignIds.length > 0) {
      const rows = await r.h.store.db
        .selectFrom('campaigns')
        .select(['id', 'created_at'])
        .where('id', 'in', r.campaignIds)
        .execute();
      for (const row of rows) placed.set(row.id, { at: Number(row.created_at), id: row.id });
    }
    const first = new Map<string, string>();
    const older = (a: string, b: string) => {
      const pa = placed.get(a) as { at: number; id: string };
      const pb = placed.get(b) as { at: number; id: string };
      return pa.at < pb.at || (pa.at === pb.at && pa.id < pb.id);
    };
    m.campaigns.forEach((c, i) => {
      const id = r.campaignIds[i] as string;
      if (c.owner === this.user || c.count >= c.amount || doneTargets.has(target(c))) return;
      const seen = first.get(target(c));
      if (seen === undefined || older(id, seen)) first.set(target(c), id);
    });
    const expected = [...first.values()];
    assert.deepEqual([...seen].sort(), [...expected].sort(), 'tasks offered');
  }
  toString(): string {
    return `list(${this.user})`;
  }
}

/** A report naming the next user's account, which this user never listed with. */
class ReportForeign extends Step {
  constructor(
    user: number,
    readonly campaign: number,
  ) {
    super(user);
  }
  override check(m: Readonly<Model>): boolean {
    return m.signedUp[this.user] === true && m.campaigns.length > 0;
  }
  async act(m: Model, r: Real) {
    const index = this.campaign % m.campaigns.length;
    const c = m.campaigns[index] as ModelCampaign;
    const other = (this.user + 1) % USERS;
    const reply = await report(
      r,
      this.user,
      r.campaignIds[index] as string,
      c,
      (r.users[other] as Real['users'][number]).account,
    );
    expectReply(reply, expectedReport(m, this.user, c, other), `report with another's account`);
  }
  toString(): string {
    return `reportAsNext(${this.user}, campaign #${this.campaign})`;
  }
}

/**
 * A pass of the re-check, run now as if every next check had fallen due: each paid follow or like
 * with checks to come is checked once. One still there waits for its next check, and after the
 * last is kept for good; one taken back is reversed (coins back, what the balance lacks owed; the
 * campaign open again).
 */
class Recheck extends Step {
  override check(m: Readonly<Model>): boolean {
    return m.campaigns.some((c) => [...c.paid.values()].some((p) => typeof p === 'object'));
  }
  async act(m: Model, r: Real) {
    const { db, writer } = r.h.store;
    const later = Date.now() + (r.h.config.recheckAfterS + r.h.config.recheckSpreadS + 1) * 1000;
    await recheckDue(db, writer, new SimPlatform(db, r.h.config.platformWebUrl), r.h.config, later);
    for (const c of m.campaigns) {
      for (const [u, state] of c.paid) {
        if (typeof state !== 'object') continue;
        if (madeAt(m, u, c) !== null) {
          c.paid.set(u, state.left > 1 ? { left: state.left - 1 } : 'kept');
          continue;
        }
        c.paid.set(u, 'reversed');
        c.count--;
        const taken = Math.min(m.balance[u] ?? 0, c.coin);
        m.balance[u] = (m.balance[u] ?? 0) - taken;
        m.owed[u] = (m.owed[u] ?? 0) + c.coin - taken;
        const key = m.owed[u] ? 'recheck:reversed-with-owed' : 'recheck:reversed';
        tally.outcomes.set(key, (tally.outcomes.get(key) ?? 0) + 1);
      }
    }
  }
  toString(): string {
    return 'recheck()';
  }
}

const user = fc.integer({ min: 0, max: USERS - 1 });
/** A campaign by its place among those placed so far (taken modulo their number). */
const campaign = fc.nat(20);
const signUp = user.map((u) => new SignUp(u));
const order = fc.tuple(user, fc.constantFrom<TaskType>(TYPE_FOLLOW, TYPE_LIKE)).map(([u, t]) => new Order(u, t));
const doTask = fc.tuple(user, campaign).map(([u, c]) => new Report(u, c, true));
// Listed more than once: what moves coins comes up more often than what only reads.
const commands = fc.commands(
  [
    signUp,
    signUp,
    user.map((u) => new CheckIn(u)),
    user.map((u) => new CheckIn(u)),
    fc.tuple(user, fc.constantFrom(2, 12, 22, 24, 30, 48)).map(([u, hours]) => new HoursPass(u, hours)),
    user.map((u) => new Prove(u)),
    user.map((u) => new Prove(u)),
    order,
    order,
    doTask,
    doTask,
    doTask,
    fc.tuple(user, campaign).map(([u, c]) => new Report(u, c, false)),
    fc.tuple(user, campaign).map(([u, c]) => new Undo(u, c)),
    fc.tuple(user, campaign).map(([u, c]) => new Undo(u, c)),
    fc.tuple(user, campaign).map(([u, c]) => new ReportForeign(u, c)),
    fc.constant(new Recheck(0)),
    fc.constant(new Recheck(0)),
    user.map((u) => new SpendAll(u)),
    user.map((u) => new List(u)),
  ],
  { maxCommands: MAX_COMMANDS, size: 'max' },
);

for (const kind of KINDS) {
  describe(`the ledger against a model on ${kind}`, { timeout: 170_000 + RUNS * MAX_COMMANDS * 200 }, () => {
    let h: Harness;
    let sequence = 0;
    before(async () => {
      h = await startHarness(kind, {
        seed: false,
        env: {
          LOGIN_RATE_LIMIT: '1000000',
          REPORT_RATE_LIMIT: '1000000',
          NEW_USERS_PER_ADDRESS_DAY: '1000000',
          SIGNUP_COINS: String(SIGNUP_COINS),
          CHECKIN_MIN: String(CHECKIN_COINS),
          CHECKIN_MAX: String(CHECKIN_MAX_COINS),
          RECHECK_TIMES: String(RECHECK_TIMES),
        },
      });
      await h.store.db
        .insertInto('packages')
        .values([
          { id: 'm-f', num: PACKAGES[TYPE_FOLLOW].num, type: TYPE_FOLLOW, coin: PACKAGES[TYPE_FOLLOW].coin, position: 0 },
          { id: 'm-l', num: PACKAGES[TYPE_LIKE].num, type: TYPE_LIKE, coin: PACKAGES[TYPE_LIKE].coin, position: 1 },
        ])
        .execute();
      tally = emptyTally();
    });
    after(async () => {
      const outcomes = [...tally.outcomes].map(([k, n]) => `${k} ${n}`).join(', ');
      console.log(
        `# model on ${kind}: ${tally.sequences} sequences, ${tally.commands} commands, ${tally.requests} requests, ${tally.checks} invariant checks passed; ${outcomes}`,
      );
      await h.close();
    });

    it('every reply, balance and task list follows the model; the ledger invariants hold after each step', async () => {
      const sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
      const setup = async (): Promise<Real> => {
        const tag = `m${sequence++}`;
        const users: Real['users'] = [];
        for (let i = 0; i < USERS; i++) {
          const a = await sim.createAccount(`${tag}.u${i}`);
          const videoId = `9${a.id.slice(1)}`;
          await h.store.db
            .insertInto('sim_videos')
            .values({
              id: videoId,
              account_id: a.id,
              description: 'model',
              digg_base: 0,
              likes: 0,
              play_count: 0,
              comment_count: 0,
              share_count: 0,
              duration: 10,
              created_at: Date.now(),
            })
            .execute();
          users.push({
            client: new Client(h.base),
            device: `${tag}-${kind}-dev${i}`,
            account: { id: a.id, name: a.unique_id, videoId },
            userId: null,
          });
        }
        return { h, users, campaignIds: [] };
      };
      await fc.assert(
        fc.asyncProperty(commands, async (cmds) => {
          tally.sequences++;
          await fc.asyncModelRun(async () => ({ model: newModel(), real: await setup() }), cmds);
        }),
        { numRuns: RUNS, ...replay('MODEL') },
      );
    });
  });
}
