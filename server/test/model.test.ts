import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { SimPlatform } from '../src/sim/platform.ts';
import { checkInvariants, Client, KINDS, startHarness, todayStamp, type Harness } from './helpers.ts';
import { replay } from './raw_http.ts';

/** Generated command sequences per database, each of at most MAX_COMMANDS steps. */
const RUNS = Number(process.env.MODEL_RUNS ?? 40);
const MAX_COMMANDS = Number(process.env.MODEL_COMMANDS ?? 30);
const USERS = 3;
const SIGNUP_COINS = 30;
const CHECKIN_COINS = 20;
const TYPE_LIKE = 1;
const TYPE_FOLLOW = 2;
/** The price list of this world: two follows for 20 coins, two likes for 10. */
const PACKAGES = { [TYPE_FOLLOW]: { num: 2, coin: 20 }, [TYPE_LIKE]: { num: 2, coin: 10 } } as const;

type TaskType = typeof TYPE_LIKE | typeof TYPE_FOLLOW;

interface ModelCampaign {
  owner: number;
  type: TaskType;
  amount: number;
  count: number;
  coin: number;
  doneBy: Set<number>;
}

/** What the exchange should hold: balances, campaigns, who did what, who follows and likes whom. */
interface Model {
  signedUp: boolean[];
  balance: number[];
  checkedIn: boolean[];
  campaigns: ModelCampaign[];
  /** follows[a][b]: user a's account follows user b's; likes[a][b]: it likes b's video. */
  follows: boolean[][];
  likes: boolean[][];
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

const grid = (): boolean[][] => Array.from({ length: USERS }, () => Array<boolean>(USERS).fill(false));

function newModel(): Model {
  return {
    signedUp: Array<boolean>(USERS).fill(false),
    balance: Array<number>(USERS).fill(0),
    checkedIn: Array<boolean>(USERS).fill(false),
    campaigns: [],
    follows: grid(),
    likes: grid(),
  };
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
    const me = await (real.users[i] as Real['users'][number]).client.get<{ coin: number }>('user');
    assert.equal(me.body.data.coin, model.balance[i], `balance of user ${i}`);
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

class CheckIn extends Step {
  async act(m: Model, r: Real) {
    const reply = await post(r, this.user, 'user/daily-checkin', { date: todayStamp(), num: 0 });
    if (!m.signedUp[this.user]) return expectReply(reply, 'token_invalid', 'check-in before sign-up');
    expectReply(reply, m.checkedIn[this.user] ? 'checkin_already' : 'ok', 'check-in');
    if (!m.checkedIn[this.user]) {
      m.checkedIn[this.user] = true;
      m.balance[this.user] = (m.balance[this.user] ?? 0) + CHECKIN_COINS;
    }
  }
  toString(): string {
    return `checkIn(${this.user})`;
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
      tiktok_user_id: u.account.id,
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
      doneBy: new Set(),
    });
  }
  toString(): string {
    return `order(${this.user}, ${this.type === TYPE_FOLLOW ? 'follow' : 'like'})`;
  }
}

/** What a report of `campaign` by `user` should get, by the order in which the server judges it. */
function expectedReport(m: Readonly<Model>, user: number, c: ModelCampaign): string {
  if (c.owner === user) return 'task_own';
  if (c.count >= c.amount) return 'task_closed';
  if (c.doneBy.has(user)) return 'task_already_done';
  const made = c.type === TYPE_FOLLOW ? m.follows[user]?.[c.owner] : m.likes[user]?.[c.owner];
  return made ? 'ok' : 'task_not_verified';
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
      if (made[this.user]?.[c.owner]) await platformToggle(r, this.user, c, owner, false);
      await platformToggle(r, this.user, c, owner, true);
      (made[this.user] as boolean[])[c.owner] = true;
    }
    await post(r, this.user, 'tiktok/get-list', { tiktok_user_id: u.account.id, locale: 'VN', page_num: 1, page_size: 20 });
    const expected = expectedReport(m, this.user, c);
    const reply =
      c.type === TYPE_FOLLOW
        ? await post(r, this.user, 'tiktok/follow', {
            id,
            tiktok_user_id: u.account.id,
            tiktok_id: owner.id,
            count_follower_current: 0,
            count_following_current: 0,
            follower_username: owner.name,
            following_username: u.account.name,
          })
        : await post(r, this.user, 'tiktok/like', {
            id,
            tiktok_user_id: u.account.id,
            tiktok_id: owner.videoId,
            count_like_current: 0,
            username: u.account.name,
          });
    expectReply(reply, expected, `report of campaign ${index}`);
    if (expected !== 'ok') return;
    m.balance[this.user] = (m.balance[this.user] ?? 0) + c.coin;
    c.count++;
    c.doneBy.add(this.user);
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
  override check(m: Readonly<Model>): boolean {
    const c = m.campaigns[this.campaign % Math.max(1, m.campaigns.length)];
    return c !== undefined && (c.type === TYPE_FOLLOW ? m.follows : m.likes)[this.user]?.[c.owner] === true;
  }
  async act(m: Model, r: Real) {
    const c = m.campaigns[this.campaign % m.campaigns.length] as ModelCampaign;
    await platformToggle(r, this.user, c, (r.users[c.owner] as Real['users'][number]).account, false);
    ((c.type === TYPE_FOLLOW ? m.follows : m.likes)[this.user] as boolean[])[c.owner] = false;
  }
  toString(): string {
    return `undo(${this.user}, campaign #${this.campaign})`;
  }
}

/** The task list of a user's account holds exactly the open campaigns of others it has not done. */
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
    const expected = m.campaigns
      .map((c, i) => ({ c, id: r.campaignIds[i] as string }))
      .filter(({ c }) => c.owner !== this.user && c.count < c.amount && !c.doneBy.has(this.user))
      .map(({ id }) => id);
    assert.deepEqual([...seen].sort(), [...expected].sort(), 'tasks offered');
  }
  toString(): string {
    return `list(${this.user})`;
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
    order,
    order,
    doTask,
    doTask,
    doTask,
    fc.tuple(user, campaign).map(([u, c]) => new Report(u, c, false)),
    fc.tuple(user, campaign).map(([u, c]) => new Undo(u, c)),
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
          CHECKIN_MAX: String(CHECKIN_COINS),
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
