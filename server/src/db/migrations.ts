import { Migrator, SqliteAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { FUNCTIONS_0009, FUNCTIONS_0010, FUNCTIONS_0013, FUNCTIONS_0014, FUNCTIONS_0015 } from './released-functions.ts';
import { CAMPAIGN_ACTIVE, TYPE_FOLLOW, type Database } from './schema.ts';

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('device_id', 'text', (c) => c.notNull().unique())
      .addColumn('coin', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_checkin', 'bigint')
      .addColumn('checkin_pos', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('users_coin_not_negative', sql`coin >= 0`)
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('ledger')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('delta', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('ref', 'text')
      .addColumn('balance', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_user').on('ledger').column('user_id').execute();

    await db.schema
      .createTable('packages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('coin', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addCheckConstraint('packages_positive', sql`num > 0 and coin > 0`)
      .execute();

    await db.schema
      .createTable('campaigns')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('tiktok_id', 'text', (c) => c.notNull())
      .addColumn('tiktok_username', 'text')
      .addColumn('tiktok_user_id', 'text')
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('current_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('coin', 'integer', (c) => c.notNull())
      .addColumn('total_coin', 'integer', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('display_link', 'text')
      .addColumn('local', 'text')
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('campaigns_not_over', sql`current_amount <= amount`)
      .execute();
    await db.schema.createIndex('campaigns_open').on('campaigns').columns(['status', 'created_at', 'id']).execute();
    await db.schema.createIndex('campaigns_owner').on('campaigns').column('user_id').execute();

    await db.schema
      .createTable('completions')
      .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id'))
      .addColumn('tiktok_account_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('coin', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('completions_once', ['campaign_id', 'tiktok_account_id'])
      .execute();
    await db.schema.createIndex('completions_account').on('completions').column('tiktok_account_id').execute();

    await db.schema
      .createTable('checkins')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('stamp', 'bigint', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('coin', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('checkins_once', ['user_id', 'stamp'])
      .execute();

    await db.schema
      .createTable('sim_accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('unique_id', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('signature', 'text', (c) => c.notNull())
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('follower_base', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('following_base', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('heart_base', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('followers', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('following', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sim_videos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull().references('sim_accounts.id'))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('digg_base', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(15))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sim_videos_account').on('sim_videos').columns(['account_id', 'created_at']).execute();

    await db.schema
      .createTable('sim_follows')
      .addColumn('follower_id', 'text', (c) => c.notNull().references('sim_accounts.id'))
      .addColumn('target_id', 'text', (c) => c.notNull().references('sim_accounts.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sim_follows_pk', ['follower_id', 'target_id'])
      .execute();
    await db.schema.createIndex('sim_follows_target').on('sim_follows').column('target_id').execute();

    await db.schema
      .createTable('sim_likes')
      .addColumn('account_id', 'text', (c) => c.notNull().references('sim_accounts.id'))
      .addColumn('video_id', 'text', (c) => c.notNull().references('sim_videos.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sim_likes_pk', ['account_id', 'video_id'])
      .execute();
    await db.schema.createIndex('sim_likes_video').on('sim_likes').column('video_id').execute();
  },
};

/**
 * Integrity of the exchange: which user each platform account is current for, when a paid
 * task was re-checked or reversed, coins owed after a reversal, when a check-in was paid on
 * the server's clock, and how many users each address made each day.
 */
const integrity: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('current_accounts')
      .addColumn('account_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('listed_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('current_accounts_user').on('current_accounts').column('user_id').execute();

    await db.schema.alterTable('completions').addColumn('checked_at', 'bigint').execute();
    await db.schema.alterTable('completions').addColumn('reversed_at', 'bigint').execute();
    // The re-check reads the oldest unchecked completions first.
    await db.schema.createIndex('completions_unchecked').on('completions').columns(['checked_at', 'created_at']).execute();

    await db.schema
      .alterTable('users')
      .addColumn('owed', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('users').addColumn('last_checkin_at', 'bigint').execute();
    await sql`update users set last_checkin_at = (select max(c.created_at) from checkins c where c.user_id = users.id)`.execute(
      db,
    );

    await db.schema
      .createTable('signups')
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('signups_pk', ['address', 'day'])
      .execute();
  },
};

// A user's ledger is read newest first, a page at a time from a row id: (user_id, id) serves
// that walk and every look-up by user_id, so it takes the place of the index on user_id alone.
const ledgerByUser: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('ledger_user_id').on('ledger').columns(['user_id', 'id']).execute();
    await db.schema.dropIndex('ledger_user').execute();
  },
};

const onSqlite = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * Order and limits that hold across server processes:
 * - Ledger rows get `seq`, assigned by the database as each row is written (the row id on
 *   SQLite, an identity on PostgreSQL). A user's rows are written while that user's row is
 *   held, so in `seq` order they are in the order the balance moved, whichever process wrote
 *   them; record ids are made in each process and say nothing about that order.
 * - A user holds one current account: unique in the database, not only by the code's care.
 * - Request counters of the rate limits, one row a scope, key and window, shared by every process.
 */
const sharedOrder: Migration = {
  async up(db: Kysely<unknown>) {
    if (onSqlite(db)) {
      // SQLite keeps a table's row id stable only when a column is its alias: rebuild the table.
      await sql`create table ledger_seq (
        seq integer primary key,
        id text not null unique,
        user_id text not null references users(id),
        delta bigint not null,
        reason text not null,
        ref text,
        balance bigint not null,
        created_at bigint not null)`.execute(db);
      await sql`insert into ledger_seq (id, user_id, delta, reason, ref, balance, created_at)
        select id, user_id, delta, reason, ref, balance, created_at from ledger order by id`.execute(db);
      await sql`drop table ledger`.execute(db);
      await sql`alter table ledger_seq rename to ledger`.execute(db);
    } else {
      await sql`alter table ledger add column seq bigint`.execute(db);
      await sql`update ledger set seq = n.n from (select id, row_number() over (order by id) as n from ledger) n
        where ledger.id = n.id`.execute(db);
      await sql`alter table ledger alter column seq set not null`.execute(db);
      await sql`alter table ledger alter column seq add generated always as identity`.execute(db);
      await sql`select setval(pg_get_serial_sequence('ledger', 'seq'), coalesce((select max(seq) from ledger), 0) + 1, false)`.execute(
        db,
      );
      await sql`drop index if exists ledger_user_id`.execute(db);
    }
    await db.schema.createIndex('ledger_user_seq').on('ledger').columns(['user_id', 'seq']).unique().execute();

    // Keep each user's newest current account, then make it a rule.
    await sql`delete from current_accounts where exists (
      select 1 from current_accounts newer where newer.user_id = current_accounts.user_id
        and (newer.listed_at > current_accounts.listed_at
          or (newer.listed_at = current_accounts.listed_at and newer.account_id > current_accounts.account_id)))`.execute(db);
    await db.schema.dropIndex('current_accounts_user').execute();
    await db.schema.createIndex('current_accounts_user').on('current_accounts').column('user_id').unique().execute();

    // Counts that a crash may lose without harm: PostgreSQL keeps them out of its write-ahead log.
    let counts = db.schema.createTable('rate_counts');
    if (!onSqlite(db)) counts = counts.modifyFront(sql`unlogged`);
    await counts
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counts_pk', ['scope', 'key', 'window_start'])
      .execute();
    await db.schema.createIndex('rate_counts_window').on('rate_counts').column('window_start').execute();
  },
};

/**
 * Proof of account: who has proven each platform account, the one-time codes given for it,
 * debts that follow the account, repeated re-checks of paid tasks, and revoked tokens.
 */
const proofOfAccount: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('account_bindings')
      .addColumn('account_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('bound_at', 'bigint', (c) => c.notNull())
      .addColumn('previous_user_id', 'text')
      .execute();
    await db.schema.createIndex('account_bindings_user').on('account_bindings').column('user_id').execute();

    await db.schema
      .createTable('verify_codes')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('verify_codes_pk', ['user_id', 'account_id'])
      .execute();

    await db.schema
      .createTable('debts')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('owed', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('debts_pk', ['user_id', 'account_id'])
      .addCheckConstraint('debts_not_negative', sql`owed >= 0`)
      .execute();
    await db.schema.createIndex('debts_account').on('debts').column('account_id').execute();

    await db.schema
      .alterTable('completions')
      .addColumn('checks_left', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('completions').addColumn('next_check_at', 'bigint').execute();
    // What was paid before keeps its one check, at the default delay.
    await sql`update completions set checks_left = 1, next_check_at = created_at + 259200000
      where checked_at is null and reversed_at is null`.execute(db);
    await db.schema.dropIndex('completions_unchecked').execute();
    await db.schema.createIndex('completions_due').on('completions').column('next_check_at').execute();

    await db.schema.alterTable('tokens').addColumn('revoked_reason', 'text').execute();
  },
};

// A user's own campaigns are read newest first (by when they were placed), a page at a time; each row
// counts its reversals and finds its newest delivery, and a campaign's page lists its newest
// deliveries and reversals: each of these reads walks an index of its own from one end.
const myCampaigns: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('campaigns_user_id').on('campaigns').columns(['user_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('completions_delivered').on('completions').columns(['campaign_id', 'created_at']).execute();
    await db.schema
      .createIndex('completions_reversed')
      .on('completions')
      .columns(['campaign_id', 'reversed_at'])
      .where(sql.ref('reversed_at'), 'is not', null)
      .execute();
  },
};

/**
 * Operating the exchange: users an operator has suspended (they neither earn nor order), a
 * row for every operator action (who, when, why; a grant's ledger row points at its row), and
 * an index that finds the users who owe coins without reading every user.
 */
const operations: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute();
    await db.schema
      .createTable('admin_actions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint')
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('admin_actions_user').on('admin_actions').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('users_owing').on('users').column('owed').where(sql.ref('owed'), '>', 0).execute();
  },
};

/** PostgreSQL's one-statement writes (see pg-functions.ts); SQLite runs its statements in process. */
const writeFunctions: Migration = {
  async up(db: Kysely<unknown>) {
    if (onSqlite(db)) return;
    for (const text of FUNCTIONS_0009) await sql.raw(text).execute(db);
  },
};

/**
 * A task page that costs one page: stretches of each account's task list that hold nothing it
 * will be offered (the read jumps over them instead of probing every campaign it has done), when a
 * campaign was put back on the list by a reversal (such a campaign may sit inside a stretch), and
 * the campaigns of one target in the list's order, for the one-task-per-target rule.
 */
const taskPages: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('done_runs')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('lo_at', 'bigint', (c) => c.notNull())
      .addColumn('lo_id', 'text', (c) => c.notNull())
      .addColumn('hi_at', 'bigint', (c) => c.notNull())
      .addColumn('hi_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('done_runs_pk', ['account_id', 'hi_at', 'hi_id'])
      .execute();
    await db.schema.alterTable('campaigns').addColumn('reopened_at', 'bigint').execute();
    await db.schema
      .createIndex('campaigns_reopened')
      .on('campaigns')
      .columns(['created_at', 'id'])
      .where(sql.ref('reopened_at'), 'is not', null)
      .execute();
    await db.schema.createIndex('campaigns_target').on('campaigns').columns(['tiktok_id', 'type', 'created_at', 'id']).execute();
  },
};

/**
 * Paid targets: one follow or like earns once, whichever campaign of its target it is reported
 * for, and a table keyed by (account, type, target) says so in one probe and makes it a rule of
 * the database (a credit claims the row; a second claim finds it taken). Filled from the
 * completions there are, each of which paid its account for its campaign's target, and kept
 * filled by a trigger on completions.
 */
const paidTargets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('paid_targets')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('paid_targets_pk', ['account_id', 'type', 'target'])
      .execute();
    await sql`insert into paid_targets (account_id, type, target)
      select distinct d.tiktok_account_id, c.type, c.tiktok_id from completions d join campaigns c on c.id = d.campaign_id`.execute(
      db,
    );
    // Every completion's target is a paid target, whoever writes the completion: the database
    // keeps the two together. (A credit claims the row itself first, to learn whether it was free.)
    if (onSqlite(db)) {
      await sql`create trigger completions_paid_target after insert on completions begin
        insert or ignore into paid_targets (account_id, type, target)
          select new.tiktok_account_id, c.type, c.tiktok_id from campaigns c where c.id = new.campaign_id;
      end`.execute(db);
    } else {
      await sql`create function exchange_paid_target() returns trigger language plpgsql as $$
        begin
          insert into paid_targets (account_id, type, target)
            select new.tiktok_account_id, c.type, c.tiktok_id from campaigns c where c.id = new.campaign_id
            on conflict (account_id, type, target) do nothing;
          return null;
        end $$`.execute(db);
      await sql`create trigger completions_paid_target after insert on completions
        for each row execute function exchange_paid_target()`.execute(db);
    }
    // The credit function claims the row instead of taking a lock and looking.
    if (!onSqlite(db)) for (const text of FUNCTIONS_0010) await sql.raw(text).execute(db);
  },
};

// Whether an account was paid for a target is `paid_targets`' question now; nothing reads
// completions by account alone any more, and every credit wrote that index at a random key.
const unreadIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('completions_account').execute();
  },
};

/**
 * Each campaign's task record, mostly written once: `task_tail` holds the record's members from
 * "users_follow" to "create_at" as JSON text (each database's own spelling, led by the comma that
 * parts them from "status"), kept by triggers on whatever writes a campaign. A page of tasks then
 * puts the few members around it together (`taskJson`) instead of writing fifteen members as JSON
 * on every read. A migration that changes those members replaces the triggers and writes the tails
 * again.
 *
 * With it, an index of the active campaigns by target holding what the list's held-back test
 * asks of them, so that test reads no campaign row.
 */
const taskTails: Migration = {
  async up(db: Kysely<unknown>) {
    const sqlite = onSqlite(db);
    await db.schema.alterTable('campaigns').addColumn('task_tail', 'text').execute();
    // The tail's source columns: an update of any of them writes the tail again.
    const sources =
      'tiktok_id, tiktok_username, user_id, tiktok_user_id, amount, total_coin, coin, type, link, display_link, created_at';
    const tail = (r: string) => {
      const createAt = sqlite
        ? `strftime('%Y-%m-%dT%H:%M:%S', ${r}.created_at / 1000, 'unixepoch') || '.' || substr('00' || (${r}.created_at % 1000), -3) || 'Z'`
        : `to_char(timestamp 'epoch' + ${r}.created_at * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
      const members = `'users_follow', ${sqlite ? 'json_array()' : `'[]'::json`},
        'tiktok_id', ${r}.tiktok_id, 'tiktok_username', ${r}.tiktok_username, 'user_id', ${r}.user_id,
        'tiktok_user_id', ${r}.tiktok_user_id, 'amount', ${r}.amount, 'total_coin', ${r}.total_coin, 'coin', ${r}.coin,
        'type', ${r}.type, 'type_name', case ${r}.type when ${TYPE_FOLLOW} then 'follow' else 'like' end, 'link', ${r}.link,
        'display_link', ${r}.display_link, 'create_at', ${createAt}`;
      // The object's members without its braces (it opens with a key and closes with a string, so
      // one brace goes at each end), after the comma that joins them on.
      const object = sqlite ? `json_object(${members})` : `json_build_object(${members})::text`;
      return `'${sqlite ? ',' : ', '}' || rtrim(ltrim(${object}, '{'), '}')`;
    };
    if (sqlite) {
      for (const [name, when] of [
        ['campaigns_tail_insert', 'after insert on campaigns'],
        ['campaigns_tail_update', `after update of ${sources} on campaigns`],
      ]) {
        await sql
          .raw(
            `create trigger ${name} ${when} begin
          update campaigns set task_tail = ${tail('new')} where rowid = new.rowid;
        end`,
          )
          .execute(db);
      }
    } else {
      await sql
        .raw(
          `create function exchange_task_tail() returns trigger language plpgsql as $$
        begin
          new.task_tail := ${tail('new')};
          return new;
        end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger campaigns_tail before insert or update of ${sources} on campaigns
        for each row execute function exchange_task_tail()`,
        )
        .execute(db);
    }
    await sql.raw(`update campaigns set task_tail = ${tail('campaigns')}`).execute(db);
    await db.schema
      .createIndex('campaigns_target_active')
      .on('campaigns')
      .columns(['tiktok_id', 'type', 'created_at', 'id', 'user_id', 'tiktok_user_id'])
      .where(sql.ref('status'), '=', sql.lit(CAMPAIGN_ACTIVE))
      .execute();
  },
};

/**
 * Trust under races and repeats:
 * - PostgreSQL's credit checks, in the statement that pays, that the reporter still holds the
 *   proven account, and owed coins are taken from credits only (released-functions.ts).
 * - A user set aside by a move kept the device id "moved:<its id>", which anyone could send to
 *   sign in as it: each gets a random one that nobody knows (and logins refuse the prefix).
 * - Expired proof codes are deleted as new ones are given, by their expiry.
 * - Paid follows and likes of an account that another user has since taken over are checked no
 *   more: the old holder no longer controls what the account does.
 */
const trust: Migration = {
  async up(db: Kysely<unknown>) {
    const sqlite = onSqlite(db);
    if (!sqlite) for (const text of FUNCTIONS_0013) await sql.raw(text).execute(db);
    const random = sqlite
      ? sql`lower(hex(randomblob(32)))`
      : sql`replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '')`;
    await sql`update users set device_id = ${'moved:'} || ${random} where device_id like ${'moved:%'}`.execute(db);
    await db.schema.createIndex('verify_codes_expiry').on('verify_codes').column('expires_at').execute();
    await sql`update completions set checks_left = 0, next_check_at = null
      where next_check_at is not null and exists (
        select 1 from account_bindings b
        where b.account_id = completions.tiktok_account_id and b.user_id <> completions.user_id)`.execute(db);
  },
};

/** PostgreSQL: the money moves that still ran statement by statement become functions too. */
const ledgerFunctions: Migration = {
  async up(db: Kysely<unknown>) {
    if (!onSqlite(db)) for (const text of FUNCTIONS_0014) await sql.raw(text).execute(db);
  },
};

/**
 * Orders a buyer can stop, and an allowance that counts people:
 * - PostgreSQL's cancel of an open campaign with its refund, one function (released-functions.ts).
 * - `users.counted`: 0 for a user made past its address's allowance of new users for the day. It
 *   signs in (and may move into the user that proved its account), but earns only once counted.
 */
const deliveringExchange: Migration = {
  async up(db: Kysely<unknown>) {
    if (!onSqlite(db)) for (const text of FUNCTIONS_0015) await sql.raw(text).execute(db);
    await db.schema
      .alterTable('users')
      .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

/**
 * Each task record is written the same way on both databases (the definition is task_record.ts):
 * the tail is its members joined as they are, no longer a JSON object with its braces trimmed
 * off. The triggers are put in place again and every tail is written anew. The tail's SQL is
 * written out here as released: a later change of the record is a migration of its own (a test
 * holds the live definition to what the newest migration installed).
 */
const TAIL_SOURCES_0016 =
  'tiktok_id, tiktok_username, user_id, tiktok_user_id, amount, total_coin, coin, type, link, display_link, created_at';
const tail0016 = (r: string, sqlite: boolean): string =>
  sqlite
    ? `',"users_follow":' || ('[]') || ',"tiktok_id":' || json_quote(${r}.tiktok_id) || ',"tiktok_username":' || json_quote(${r}.tiktok_username) || ',"user_id":' || json_quote(${r}.user_id) || ',"tiktok_user_id":' || json_quote(${r}.tiktok_user_id) || ',"amount":' || (${r}.amount) || ',"total_coin":' || (${r}.total_coin) || ',"coin":' || (${r}.coin) || ',"type":' || (${r}.type) || ',"type_name":' || json_quote(case ${r}.type when 2 then 'follow' else 'like' end) || ',"link":' || json_quote(${r}.link) || ',"display_link":' || json_quote(${r}.display_link) || ',"create_at":' || json_quote(strftime('%Y-%m-%dT%H:%M:%S', ${r}.created_at / 1000, 'unixepoch') || '.' || substr('00' || (${r}.created_at % 1000), -3) || 'Z')`
    : `',"users_follow":' || ('[]') || ',"tiktok_id":' || coalesce(to_json(${r}.tiktok_id)::text, 'null') || ',"tiktok_username":' || coalesce(to_json(${r}.tiktok_username)::text, 'null') || ',"user_id":' || coalesce(to_json(${r}.user_id)::text, 'null') || ',"tiktok_user_id":' || coalesce(to_json(${r}.tiktok_user_id)::text, 'null') || ',"amount":' || (${r}.amount) || ',"total_coin":' || (${r}.total_coin) || ',"coin":' || (${r}.coin) || ',"type":' || (${r}.type) || ',"type_name":' || coalesce(to_json(case ${r}.type when 2 then 'follow' else 'like' end)::text, 'null') || ',"link":' || coalesce(to_json(${r}.link)::text, 'null') || ',"display_link":' || coalesce(to_json(${r}.display_link)::text, 'null') || ',"create_at":' || coalesce(to_json(to_char(timestamp 'epoch' + ${r}.created_at * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text, 'null')`;

const taskRecords: Migration = {
  async up(db: Kysely<unknown>) {
    const sqlite = onSqlite(db);
    if (sqlite) {
      for (const [name, when] of [
        ['campaigns_tail_insert', 'after insert on campaigns'],
        ['campaigns_tail_update', `after update of ${TAIL_SOURCES_0016} on campaigns`],
      ]) {
        await sql.raw(`drop trigger ${name}`).execute(db);
        await sql
          .raw(
            `create trigger ${name} ${when} begin
          update campaigns set task_tail = ${tail0016('new', sqlite)} where rowid = new.rowid;
        end`,
          )
          .execute(db);
      }
    } else {
      await sql
        .raw(
          `create or replace function exchange_task_tail() returns trigger language plpgsql as $$
        begin
          new.task_tail := ${tail0016('new', sqlite)};
          return new;
        end $$`,
        )
        .execute(db);
    }
    await sql.raw(`update campaigns set task_tail = ${tail0016('campaigns', sqlite)}`).execute(db);
  },
};

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_integrity': integrity,
  '0003_ledger_by_user': ledgerByUser,
  '0004_shared_order': sharedOrder,
  '0005_proof_of_account': proofOfAccount,
  '0006_my_campaigns': myCampaigns,
  '0007_operations': operations,
  '0008_task_pages': taskPages,
  '0009_write_functions': writeFunctions,
  '0010_paid_targets': paidTargets,
  '0011_unread_indexes': unreadIndexes,
  '0012_task_tails': taskTails,
  '0013_trust': trust,
  '0014_ledger_functions': ledgerFunctions,
  '0015_delivering_exchange': deliveringExchange,
  '0016_task_records': taskRecords,
};

/** Every migration this build knows, in order: a database is ready once it has run them all. */
export const MIGRATION_NAMES: readonly string[] = Object.freeze(Object.keys(migrations).sort());

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the database up to the schema as of migration `name` (for tests of a later one). */
export async function migrateUpTo(db: Kysely<Database>, name: string): Promise<void> {
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateTo(name);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Brings the database up to the newest schema; throws on failure. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  // Migrations from branches made side by side may land in either order: a database that ran a
  // later one first still runs the earlier one when it arrives.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
