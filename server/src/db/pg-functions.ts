/**
 * Server-side functions of PostgreSQL for the hot writes: a credited task, a check-in and a
 * paid order each run as one statement (one round trip, atomic by itself, no BEGIN or COMMIT
 * of their own). Each does what the statement-by-statement path of `ledger.ts` does on SQLite,
 * in the same order: the user's row is held before its ledger row is written (a user's rows
 * in `seq` order are in balance order), and a campaign's row, which every reporter of that
 * campaign waits for, is taken last.
 *
 * Their text is in released-functions.ts, as the migrations that installed them released it.
 *
 * A refusal raises SQLSTATE "XR001" with a catalogue key as its message; the statement, and so
 * everything the function wrote, is undone.
 *
 * Each returns the user's record as the write left it: id, device_id, coin, rev, the newest
 * check-in stamps (JSON, newest first) and the coins the write took for what the user owed.
 */
export const REFUSED_SQLSTATE = 'XR001';
