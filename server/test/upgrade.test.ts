import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { DatabaseTarget } from '../src/config.ts';
import { openStore, type Store } from '../src/db/connect.ts';
import { migrate, MIGRATION_NAMES } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import {
  checkInvariants,
  Client,
  followerOrderBody,
  freshDatabase,
  KINDS,
  testConfig,
  todayStamp,
  type Kind,
  type UserRecord,
} from './helpers.ts';

/**
 * A database as the release before this one left it after use through its API (made by
 * fixtures/make_release_database.ts on that release's code): five follows paid and all found
 * undone with the coins spent, so 50 owed; the account then taken over with that debt, and a
 * third device moved into the new holder, setting its own user aside.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'release-996aceb');
const OWED = 50;

/** The release's database restored into a new one of this kind. */
async function restoredRelease(kind: Kind): Promise<{ target: DatabaseTarget; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'exchange-upgrade-'));
    const file = path.join(dir, 'exchange.sqlite');
    copyFileSync(path.join(FIXTURES, 'exchange.sqlite'), file);
    return { target: { kind: 'sqlite', file }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const database = await freshDatabase('postgres');
  const client = new pg.Client({ connectionString: (database.target as { url: string }).url });
  await client.connect();
  try {
    // pg_dump's plain text, run as one script on a connection of its own; its lines for psql
    // alone (a backslash first) are left out.
    const dump = readFileSync(path.join(FIXTURES, 'exchange.pg.sql'), 'utf8');
    await client.query(
      dump
        .split('\n')
        .filter((line) => !line.startsWith('\\'))
        .join('\n'),
    );
  } finally {
    await client.end();
  }
  return database;
}

/** PostgreSQL's functions of the schema, by signature, with their bodies. */
async function functionsOf(db: Kysely<Database>): Promise<Array<{ sig: string; body: string }>> {
  const rows = await sql<{ sig: string; body: string }>`
    select p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as sig, p.prosrc as body
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' order by 1`.execute(db);
  return rows.rows;
}

for (const kind of KINDS) {
  describe(`upgrading the previous release's database on ${kind}`, () => {
    const opened: Array<{ store: Store; drop(): Promise<void> }> = [];
    after(async () => {
      for (const o of opened) {
        await o.store.close();
        await o.drop();
      }
    });

    it('keeps its data and invariants, goes on working, and has the functions of a fresh install', async () => {
      const release = await restoredRelease(kind);
      const store = openStore(release.target);
      opened.push({ store, drop: release.drop });
      const before = (await sql<{ name: string }>`select name from kysely_migration`.execute(store.db)).rows;
      assert.ok(before.length > 0 && before.length < MIGRATION_NAMES.length, 'the fixture is of an earlier release');
      const users = await store.db.selectFrom('users').select(['id', 'coin', 'owed']).orderBy('id').execute();
      const ledgerRows = await store.db
        .selectFrom('ledger')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();

      await migrate(store.db);
      await checkInvariants(store);
      assert.deepEqual(await store.db.selectFrom('users').select(['id', 'coin', 'owed']).orderBy('id').execute(), users);
      const ledgerAfter = await store.db
        .selectFrom('ledger')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(ledgerAfter.n), Number(ledgerRows.n));
      const setAside = await store.db.selectFrom('users').select('device_id').where('device_id', 'like', 'moved:%').execute();
      assert.equal(setAside.length, 1);
      assert.match(setAside[0]!.device_id, /^moved:[0-9a-f]{64}$/);

      if (kind === 'postgres') {
        const fresh = await freshDatabase('postgres');
        const freshStore = openStore(fresh.target);
        opened.push({ store: freshStore, drop: fresh.drop });
        await migrate(freshStore.db);
        assert.deepEqual(await functionsOf(store.db), await functionsOf(freshStore.db));
      }

      // The upgraded database serves: the holder that came with the debt signs in on its device,
      // its next credit pays the debt, and it orders.
      const config = testConfig({ LOGIN_RATE_LIMIT: '1000' }, release.target);
      const app = await buildApp({ config, db: store.db, writer: store.writer });
      await app.listen({ host: '127.0.0.1', port: 0 });
      try {
        const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
        const holder = new Client(base);
        assert.equal((await holder.login('release-mover')).body.status, true);
        const me = (await holder.get<UserRecord>('user')).body.data;
        const owing = await store.db.selectFrom('users').select('owed').where('id', '=', me._id).executeTakeFirstOrThrow();
        assert.equal(Number(owing.owed), OWED);
        const checkin = await holder.post<UserRecord>('user/daily-checkin', { date: todayStamp(), num: 0 });
        assert.equal(checkin.body.status, true, checkin.body.message);
        assert.equal(checkin.body.data.coin, me.coin + config.checkinMin - OWED);
        const order = await holder.post<UserRecord>('tiktok/create-follower', followerOrderBody(config.platformWebUrl));
        assert.equal(order.body.status, true, order.body.message);
        assert.equal((await new Client(base).login(setAside[0]!.device_id)).body.message, 'bad_request');
      } finally {
        await app.close();
      }
      await checkInvariants(store);
    });
  });
}
