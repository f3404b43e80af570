import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recheckDue } from '../src/backend/recheck.ts';
import { debit } from '../src/db/ledger.ts';
import { grantCoins } from '../src/ops/admin.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import {
  checkInvariants,
  Client,
  followerOrderBody,
  KINDS,
  startHarness,
  todayStamp,
  type Harness,
  type Kind,
} from './helpers.ts';

/**
 * Each database has its own implementation of the money rules (statements on SQLite, functions
 * on PostgreSQL): the same command sequences must leave both with the same balances, debts,
 * ledgers (reasons and amounts in order) and campaign counts.
 */

const USERS = 4;
const TARGETS = 4;
const SEQUENCES = Number(process.env.DIFF_SEQUENCES ?? 4);
const COMMANDS = Number(process.env.DIFF_COMMANDS ?? 80);
const LATER = 30 * 86_400_000;

type Command =
  | { kind: 'order'; user: number; target: number }
  | { kind: 'follow'; user: number; target: number }
  | { kind: 'unfollow'; user: number; target: number }
  | { kind: 'recheck' }
  | { kind: 'checkin'; user: number }
  | { kind: 'grant'; user: number; amount: number }
  | { kind: 'spend'; user: number }
  | { kind: 'drain'; user: number }
  | { kind: 'takeOver'; user: number; from: number };

/** A small deterministic generator, so that both databases get the very same sequence. */
function commands(seed: number): Command[] {
  // mulberry32
  let state = seed >>> 0;
  const next = (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) % below;
  };
  return Array.from({ length: COMMANDS }, (): Command => {
    const user = next(USERS);
    const target = next(TARGETS);
    // Weights out of 30; a take-over ends its account's checks, so it comes seldom.
    const pick = next(30);
    if (pick < 8) return { kind: 'follow', user, target };
    if (pick < 14) return { kind: 'unfollow', user, target };
    if (pick < 18) return { kind: 'recheck' };
    if (pick < 21) return { kind: 'spend', user };
    if (pick < 23) return { kind: 'drain', user };
    if (pick < 25) return { kind: 'order', user, target };
    if (pick < 27) return { kind: 'grant', user, amount: 1 + next(40) };
    if (pick < 29) return { kind: 'checkin', user };
    return { kind: 'takeOver', user, from: (user + 1) % USERS };
  });
}

interface World {
  h: Harness;
  sim: SimPlatform;
  clients: Client[];
  ids: string[];
  /** The platform account each user earns with; a take-over moves one to another user. */
  accounts: Array<{ id: string; unique_id: string }>;
  holder: number[];
  targets: Array<{ id: string; unique_id: string }>;
  rechecks: number;
}

async function world(h: Harness, tag: string): Promise<World> {
  const sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
  const clients: Client[] = [];
  const ids: string[] = [];
  const accounts = [];
  for (let u = 0; u < USERS; u++) {
    const c = new Client(h.base);
    assert.equal((await c.login(`${tag}-user-${u}`)).body.status, true);
    clients.push(c);
    ids.push((await c.get<{ _id: string }>('user')).body.data._id);
    const account = await sim.createAccount(`${tag}.account${u}`);
    accounts.push(account);
    assert.equal((await c.prove(h.store.db, account.id)).body.status, true);
  }
  const targets = [];
  for (let t = 0; t < TARGETS; t++) targets.push(await sim.createAccount(`${tag}.target${t}`));
  // Every target starts with a campaign of a user of its own, so that follows have tasks to earn.
  const web = h.config.platformWebUrl;
  for (const target of targets) {
    const owner = new Client(h.base);
    assert.equal((await owner.login(`${tag}-owner-${target.unique_id}`)).body.status, true);
    const body = followerOrderBody(web, {
      tiktok_id: target.id,
      link: `${web}/@${target.unique_id}`,
      tiktok_user_id: null,
      tiktok_username: target.unique_id,
    });
    assert.equal((await owner.post('tiktok/create-follower', body)).body.status, true);
  }
  return { h, sim, clients, ids, accounts, holder: accounts.map((_, u) => u), targets, rechecks: 0 };
}

/** The user's campaign for the target, the oldest open one, if any. */
async function openCampaign(w: World, target: number): Promise<string | null> {
  const row = await w.h.store.db
    .selectFrom('campaigns')
    .select('id')
    .where('tiktok_id', '=', w.targets[target]!.id)
    .where('status', '=', 1)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Runs one command; returns its outcome as the client saw it. */
async function run(w: World, command: Command, now: number): Promise<string> {
  const web = w.h.config.platformWebUrl;
  const outcome = (r: { body: { status: boolean; message: string } }) => (r.body.status ? 'ok' : r.body.message);
  switch (command.kind) {
    case 'order': {
      const target = w.targets[command.target]!;
      const body = followerOrderBody(web, {
        tiktok_id: target.id,
        link: `${web}/@${target.unique_id}`,
        tiktok_user_id: null,
        tiktok_username: target.unique_id,
      });
      return outcome(await w.clients[command.user]!.post('tiktok/create-follower', body));
    }
    case 'follow':
    case 'unfollow': {
      // The user's own account, if it still holds it; else nothing to do.
      const account = w.accounts[command.user]!;
      if (w.holder[command.user] !== command.user) return 'not_holder';
      await w.sim.follow(account.id, w.targets[command.target]!.id, command.kind === 'follow');
      if (command.kind === 'unfollow') return 'unfollowed';
      const campaign = await openCampaign(w, command.target);
      if (campaign === null) return 'no_campaign';
      const c = w.clients[command.user]!;
      await c.post('tiktok/get-list', { tiktok_user_id: account.id, locale: 'VN', page_num: 1, page_size: 1 });
      return outcome(await c.reportFollow(campaign, account.id, w.targets[command.target]!.id));
    }
    case 'recheck': {
      // Each pass a month after the last: every paid follow has a check due at each.
      w.rechecks++;
      const pass = await recheckDue(w.h.store.db, w.h.store.writer, w.sim, w.h.config, now + w.rechecks * LATER);
      return `reversed ${pass.reversed}`;
    }
    case 'checkin':
      return outcome(await w.clients[command.user]!.post('user/daily-checkin', { date: todayStamp(), num: 0 }));
    case 'grant':
      await grantCoins(w.h.store.writer, w.ids[command.user]!, command.amount, 'differential', 'test');
      return 'granted';
    case 'spend': {
      const body = followerOrderBody(web, { tiktok_user_id: null });
      return outcome(await w.clients[command.user]!.post('tiktok/create-follower', body));
    }
    case 'drain': {
      // Everything the user has, spent in one move (through each database's own debit).
      const id = w.ids[command.user]!;
      const { coin } = await w.h.store.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow();
      if (Number(coin) === 0) return 'empty';
      const left = await w.h.store.writer.run((trx) => debit(trx, id, Number(coin), 'order', null, Date.now()));
      return `left ${left}`;
    }
    case 'takeOver': {
      // `user` proves the account `from` earns with, and takes it over, debts and all.
      const account = w.accounts[command.from]!;
      if (w.holder[command.from] !== command.from || command.user === command.from) return 'skipped';
      const reply = await w.clients[command.user]!.prove(w.h.store.db, account.id, 'fresh');
      if (reply.body.status) w.holder[command.from] = command.user;
      return outcome(reply);
    }
  }
}

/** What the money rules decided, free of ids and times: per user, its ledger, balance and debt. */
async function money(w: World) {
  const users = [];
  for (const id of w.ids) {
    const user = await w.h.store.db.selectFrom('users').select(['coin', 'owed']).where('id', '=', id).executeTakeFirstOrThrow();
    const ledger = await w.h.store.db
      .selectFrom('ledger')
      .select(['reason', 'delta'])
      .where('user_id', '=', id)
      .orderBy('seq')
      .execute();
    users.push({ coin: Number(user.coin), owed: Number(user.owed), ledger: ledger.map((r) => `${r.reason} ${Number(r.delta)}`) });
  }
  const campaigns = await w.h.store.db
    .selectFrom('campaigns')
    .select(['tiktok_username', 'current_amount', 'status'])
    .where('tiktok_username', 'like', '%.target%')
    .orderBy('created_at')
    .orderBy('tiktok_username')
    .execute();
  return { users, campaigns: campaigns.map((c) => `${c.tiktok_username} ${Number(c.current_amount)} ${Number(c.status)}`) };
}

if (KINDS.length === 2) {
  describe('SQLite and PostgreSQL decide the same', () => {
    const harnesses = new Map<Kind, Harness>();
    const seen = new Set<string>();
    before(async () => {
      for (const kind of KINDS) {
        harnesses.set(
          kind,
          await startHarness(kind, {
            env: { LOGIN_RATE_LIMIT: '100000', RECHECK_AFTER_S: '1', RECHECK_SPREAD_S: '0', RECHECK_TIMES: '3' },
          }),
        );
      }
    });
    after(async () => {
      for (const h of harnesses.values()) {
        await checkInvariants(h.store);
        await h.close();
      }
    });

    for (let s = 1; s <= SEQUENCES; s++) {
      it(`sequence ${s}: the same outcomes, balances, debts, ledgers and campaign counts`, async () => {
        const sequence = commands(s * 7919);
        const results = [];
        for (const kind of KINDS) {
          const h = harnesses.get(kind)!;
          const w = await world(h, `d${s}`);
          const now = Date.now();
          const outcomes = [];
          for (const command of sequence) outcomes.push(`${command.kind}: ${await run(w, command, now)}`);
          results.push({ outcomes, ...(await money(w)) });
        }
        const [sqlite, postgres] = results;
        assert.deepEqual(postgres!.outcomes, sqlite!.outcomes);
        assert.deepEqual(postgres!.users, sqlite!.users);
        assert.deepEqual(postgres!.campaigns, sqlite!.campaigns);
        for (const u of sqlite!.users) for (const row of u.ledger) seen.add(row.split(' ')[0] ?? '');
      });
    }

    // The sequences did what they are for: money moved every way, debts were made and paid.
    it('the sequences moved money every way', () => {
      for (const reason of ['signup', 'task', 'order', 'grant', 'checkin', 'follow_undone', 'owed_paid']) {
        assert.ok(seen.has(reason), `no ${reason} in any sequence`);
      }
    });
  });
}
