import { TYPE_FOLLOW } from '@exchange/protocol';

/**
 * A campaign's task record as JSON text (the protocol's `TaskReply`, members in its order),
 * written by the database from the campaign's row and defined here once: which members there
 * are, in what order, from which columns, and how each database writes each value. Both
 * databases write the same text.
 *
 * Most members are written once, when the row is written (`task_tail`, kept by triggers: see the
 * migrations); the few that change with every credit or are the row's own (`HEAD`, `END`) are
 * put around it when a page is read (`taskJson`). Changing a member means a migration that puts
 * the triggers in place again and writes every tail anew.
 */

export type RecordDialect = 'sqlite' | 'postgres';

interface Member {
  key: string;
  /** The value's SQL on row alias `r`. */
  value: (r: string, dialect: RecordDialect) => string;
  /** text: written as a JSON string (or null); number: a column that is never null; json: JSON text already. */
  kind: 'text' | 'number' | 'json';
}

/** The time in ms as "2026-12-01T10:04:00.123Z". */
function isoTime(r: string, dialect: RecordDialect): string {
  return dialect === 'sqlite'
    ? `strftime('%Y-%m-%dT%H:%M:%S', ${r}.created_at / 1000, 'unixepoch') || '.' || substr('00' || (${r}.created_at % 1000), -3) || 'Z'`
    : `to_char(timestamp 'epoch' + ${r}.created_at * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

const column =
  (name: string) =>
  (r: string): string =>
    `${r}.${name}`;

/** Put together at each read, before the tail. */
const HEAD: readonly Member[] = [
  { key: '_id', value: column('id'), kind: 'text' },
  { key: 'current_amount', value: column('current_amount'), kind: 'number' },
  { key: 'local', value: column('local'), kind: 'text' },
  { key: 'status', value: column('status'), kind: 'number' },
];

/** Written with the row, into `task_tail`. */
const TAIL: readonly Member[] = [
  { key: 'users_follow', value: () => `'[]'`, kind: 'json' },
  { key: 'tiktok_id', value: column('tiktok_id'), kind: 'text' },
  { key: 'tiktok_username', value: column('tiktok_username'), kind: 'text' },
  { key: 'user_id', value: column('user_id'), kind: 'text' },
  { key: 'tiktok_user_id', value: column('tiktok_user_id'), kind: 'text' },
  { key: 'amount', value: column('amount'), kind: 'number' },
  { key: 'total_coin', value: column('total_coin'), kind: 'number' },
  { key: 'coin', value: column('coin'), kind: 'number' },
  { key: 'type', value: column('type'), kind: 'number' },
  {
    key: 'type_name',
    value: (r) => `case ${r}.type when ${TYPE_FOLLOW} then 'follow' else 'like' end`,
    kind: 'text',
  },
  { key: 'link', value: column('link'), kind: 'text' },
  { key: 'display_link', value: column('display_link'), kind: 'text' },
  { key: 'create_at', value: isoTime, kind: 'text' },
];

/** Put together at each read, after the tail. */
const END: readonly Member[] = [{ key: '__v', value: column('rev'), kind: 'number' }];

/** The columns the tail is written from: an update of any of them writes it again. */
export const TAIL_SOURCES =
  'tiktok_id, tiktok_username, user_id, tiktok_user_id, amount, total_coin, coin, type, link, display_link, created_at';

function valueJson(m: Member, r: string, dialect: RecordDialect): string {
  const value = m.value(r, dialect);
  if (m.kind !== 'text') return `(${value})`;
  return dialect === 'sqlite' ? `json_quote(${value})` : `coalesce(to_json(${value})::text, 'null')`;
}

/** Members as concatenated SQL: each one `,"key":value`, the first led by `lead` instead of the comma. */
function membersJson(members: readonly Member[], r: string, dialect: RecordDialect, lead = ','): string {
  return members.map((m, i) => `'${i === 0 ? lead : ','}"${m.key}":' || ${valueJson(m, r, dialect)}`).join(' || ');
}

/** The tail of row alias `r`, as SQL: `,"users_follow":[],…,"create_at":"…"`. */
export function tailJson(r: string, dialect: RecordDialect): string {
  return membersJson(TAIL, r, dialect);
}

/** The whole record of row alias `r`, as SQL, with its stored tail in the middle. */
export function recordJson(r: string, dialect: RecordDialect): string {
  return `${membersJson(HEAD, r, dialect, '{')} || ${r}.task_tail || ${membersJson(END, r, dialect)} || '}'`;
}
