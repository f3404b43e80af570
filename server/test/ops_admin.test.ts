/*
 * Drives the operator command and the functions under it against a harness, for each database
 * kind, and judges the effects from three sides: the command's output and exit code, the HTTP
 * replies the user gets, and the rows in the database. The first test takes one user through a
 * grant, a suspension and its lifting; the order matters, because each balance builds on the step
 * before. The second passes bad input to the functions directly, then to the command, and checks
 * that neither coins nor stray action rows came of it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_DIR } from '../src/config.ts';
import { AdminError, findUser, grantCoins, setSuspended } from '../src/ops/admin.ts';
import { SimPlatform } from '../src/sim/platform.ts';
import { checkInvariants, Client, KINDS, startHarness, todayStamp, type Harness, type UserRecord } from './helpers.ts';
import { databaseUrl } from './server_process.ts';

const ROOT = path.resolve(SERVER_DIR, '..');

interface HistoryRow {
  delta: number;
  reason: string;
  balance: number;
  note: string | null;
}

/**
 * The admin command on the harness's database: `npm run admin -- ARGS` from the repository's
 * root as an operator runs it, or (quicker) the script that runs.
 */
function admin(h: Harness, args: string[], viaNpm = false): Promise<{ code: number; out: string; err: string }> {
  // The bare `--` makes npm hand what follows to the script instead of reading it as its own
  // options, and `-s` keeps npm's banner out of the output that is matched. The other form starts
  // the script with this same Node binary and the tsx loader.
  const command = viaNpm
    ? ['npm', ['run', '-s', 'admin', '--', ...args]]
    : [process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'ops', 'admin_cli.ts'), ...args]];
  return new Promise((resolve) => {
    // DATABASE_URL comes after the spread, so it wins over one inherited from the shell and the
    // command works on the harness's database.
    const child = spawn(command[0] as string, command[1] as string[], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl(h.config.database), WEB_ROOT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // A non-zero exit resolves too, so callers must check `code` themselves. It is null when a
    // signal ended the child; -1 then fails an expected 0, 1 or 2.
    child.on('exit', (code) => resolve({ code: code ?? -1, out, err }));
  });
}

for (const kind of KINDS) {
  describe(`operator actions on ${kind}`, { timeout: 120_000 }, () => {
    let h: Harness;

    before(async () => {
      h = await startHarness(kind, { seed: false });
      // The order placed once the suspension is lifted asks for 10 at 100 coins, which is this
      // row's num and coin.
      await h.store.db.insertInto('packages').values({ id: 'p-f10', num: 10, type: 2, coin: 100, position: 0 }).execute();
    });
    // If startHarness threw, `h` was never set; `?.` keeps the clean-up from adding a second error
    // on top of the real one.
    after(async () => {
      await h?.close();
    });

    it('a grant is a ledger row with its reason, seen in the balance and the coin history; suspension stops earning and ordering', async () => {
      const sim = new SimPlatform(h.store.db, h.config.platformWebUrl);
      const account = await sim.createAccount('admin.subject');
      const user = new Client(h.base);
      await user.login('admin-subject-device');
      const me = (await user.get<UserRecord>('user')).body.data;
      // The user proves the account and lists with it: the command finds the user by the account's name.
      assert.equal((await user.prove(h.store.db, account.id)).body.status, true);
      await user.post('tiktok/get-list', { tiktok_user_id: account.id, locale: 'VN', page_num: 1, page_size: 5 });

      // This call goes through npm and names the user by account; the later ones run the script
      // directly and pass the user's id. The `m` flag ties `^` and `$` to single lines of the
      // output.
      const shown = await admin(h, ['user', '@admin.subject'], true);
      assert.equal(shown.code, 0, shown.err);
      assert.match(shown.out, new RegExp(`^user +${me._id}$`, 'm'));
      assert.match(shown.out, /^balance +500 coins$/m);
      assert.match(shown.out, new RegExp(`^  ${account.id} @admin.subject `, 'm'));

      // No shell is involved, so the reason with its spaces arrives as one argument without
      // quoting.
      const granted = await admin(h, [
        'user',
        me._id,
        'grant',
        '250',
        '--reason',
        'Sorry for the outage on 20 Dec',
        '--by',
        'ops-kim',
      ]);
      assert.equal(granted.code, 0, granted.err);
      assert.match(granted.out, new RegExp(`^granted 250 coins to ${me._id} \\(by ops-kim\\); balance now 750$`, 'm'));
      assert.equal((await user.get<UserRecord>('user')).body.data.coin, 750);
      const history = (await user.get<HistoryRow[]>('user/coin-history')).body.data;
      // Newest first, and each row's balance is the one after its delta: 0 + 500 = 500 at signup,
      // then 500 + 250 = 750.
      assert.deepEqual(
        history.map((r) => [r.reason, r.delta, r.balance, r.note]),
        [
          ['grant', 250, 750, 'Sorry for the outage on 20 Dec'],
          ['signup', 500, 500, null],
        ],
      );
      const action = await h.store.db
        .selectFrom('admin_actions')
        .selectAll()
        .where('user_id', '=', me._id)
        .executeTakeFirstOrThrow();
      // Number() evens out the databases, as a driver may return a wide integer as a string.
      assert.deepEqual(
        [action.action, Number(action.amount), action.reason, action.actor],
        ['grant', 250, 'Sorry for the outage on 20 Dec', 'ops-kim'],
      );
      assert.ok(Math.abs(Number(action.created_at) - Date.now()) < 60_000);
      // Filtering by reason alone is enough because this test makes the only successful grant in
      // the harness's database; another one elsewhere in this suite would make the pick ambiguous.
      const row = await h.store.db.selectFrom('ledger').select('ref').where('reason', '=', 'grant').executeTakeFirstOrThrow();
      assert.equal(row.ref, action.id, 'the ledger row points at the action: who, when, why');

      const suspended = await admin(h, ['user', me._id, 'suspend', '--reason', 'fraud check', '--by', 'ops-kim']);
      assert.equal(suspended.code, 0, suspended.err);
      assert.match(suspended.out, /^status +suspended since /m);
      const web = h.config.platformWebUrl;
      // The same body is refused during the suspension and accepted after it, so the refusal can't
      // be blamed on the order itself.
      const orderBody = {
        amount: 10,
        tiktok_id: account.id,
        status: 1,
        total_coin: 100,
        coin: 10,
        link: `${web}/@admin.subject`,
        display_link: null,
        local: 'VN',
        tiktok_user_id: null,
        tiktok_username: null,
      };
      // 'any-task' is not a campaign made here, yet the expected answer is account_suspended
      // rather than an unknown task: the suspension has to be checked before the task is looked
      // up.
      const refusals = [
        (await user.post('tiktok/create-follower', orderBody)).body,
        (await user.reportFollow('any-task', account.id, account.id)).body,
        (await user.post('user/daily-checkin', { date: todayStamp(), num: 0 })).body,
      ];
      assert.deepEqual(
        refusals.map((r) => [r.status, r.message]),
        refusals.map(() => [false, 'account_suspended']),
      );
      // Still signed in: the own record and history read as before, the balance untouched.
      assert.equal((await user.get<UserRecord>('user')).body.data.coin, 750);
      assert.equal((await user.get<HistoryRow[]>('user/coin-history')).body.data.length, 2);

      // A different actor from the one who suspended, so the action rows show that the name is
      // taken from each command.
      const lifted = await admin(h, ['user', me._id, 'unsuspend', '--reason', 'cleared', '--by', 'ops-lee']);
      assert.equal(lifted.code, 0, lifted.err);
      const ordered = await user.post<UserRecord>('tiktok/create-follower', orderBody);
      assert.equal(ordered.body.status, true, ordered.body.message);
      // 750 less the order's 100.
      assert.equal(ordered.body.data.coin, 650);
      // Ordering by time gives the sequence of the commands; the id only makes the result
      // repeatable when two times are equal.
      const actions = await h.store.db
        .selectFrom('admin_actions')
        .select(['action', 'actor', 'reason'])
        .where('user_id', '=', me._id)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        actions.map((a) => [a.action, a.actor, a.reason]),
        [
          ['grant', 'ops-kim', 'Sorry for the outage on 20 Dec'],
          ['suspend', 'ops-kim', 'fraud check'],
          ['unsuspend', 'ops-lee', 'cleared'],
        ],
      );
      await checkInvariants(h.store);
    });

    it('refuses what is not a change or not said clearly, and leaves the books as they were', async () => {
      const user = new Client(h.base);
      await user.login('admin-refusals-device');
      const id = (await user.get<UserRecord>('user')).body.data._id;
      // Attempts are wrapped in functions so that each starts inside assert.rejects below;
      // promises created here would reject before anything handled them.
      const cases: Array<[string, () => Promise<unknown>, RegExp]> = [
        ['no reason', () => grantCoins(h.store.writer, id, 5, '  ', 'ops'), /--reason TEXT is required/],
        ['zero coins', () => grantCoins(h.store.writer, id, 0, 'why', 'ops'), /whole number of coins from 1/],
        ['too many coins', () => grantCoins(h.store.writer, id, 2_000_000_000, 'why', 'ops'), /whole number of coins from 1/],
        ['a reason over two lines', () => grantCoins(h.store.writer, id, 5, 'one\ntwo', 'ops'), /one line of text/],
        ['nobody', () => grantCoins(h.store.writer, 'no-such-user', 5, 'why', 'ops'), /no user no-such-user/],
        ['lifting what is not', () => setSuspended(h.store.writer, id, false, '', 'ops'), /not suspended/],
        ['an unknown name', () => findUser(h.store.db, '@nobody.here'), /no user with the id or account name/],
        ['no one acting', () => setSuspended(h.store.writer, id, true, 'why', ' '), /--by must name who acts/],
      ];
      for (const [name, attempt, message] of cases) {
        // The class is checked along with the text, so a database error or a programming mistake
        // does not pass for a deliberate refusal.
        await assert.rejects(attempt, (e: unknown) => e instanceof AdminError && message.test(e.message), name);
      }
      // One valid suspension, then the same again, which must be refused instead of recorded
      // twice. The single 'suspend' row read back therefore also shows that the refused attempts
      // on this user left no action behind.
      await setSuspended(h.store.writer, id, true, 'first', 'ops');
      await assert.rejects(setSuspended(h.store.writer, id, true, 'again', 'ops'), /suspended already/);
      const rows = await h.store.db.selectFrom('admin_actions').select('action').where('user_id', '=', id).execute();
      assert.deepEqual(
        rows.map((r) => r.action),
        ['suspend'],
      );
      assert.equal((await user.get<UserRecord>('user')).body.data.coin, 500);

      // Exit code 2 stands for arguments that don't parse ('lots' is no number), 1 for a
      // well-formed request that is refused.
      const usage = await admin(h, ['user', id, 'grant', 'lots', '--reason', 'x']);
      assert.deepEqual([usage.code, usage.err.trim()], [2, 'admin: grant N: N is a whole number of coins']);
      const missing = await admin(h, ['user', 'no-such-user']);
      assert.deepEqual([missing.code, missing.err.trim()], [1, 'admin: no user with the id or account name "no-such-user"']);
      await checkInvariants(h.store);
    });
  });
}
