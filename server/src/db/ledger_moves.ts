import type { Writer } from './writer.ts';

/** One ledger row's movement of a balance. */
export interface LedgerMove {
  delta: number;
  reason: string;
}

/** The moves written so far in each watched transaction, by the transaction. */
const watched = new WeakMap<object, LedgerMove[]>();

/** Called for every ledger row written: kept only when its transaction is watched. */
export function noteLedgerMove(executor: object, delta: number, reason: string): void {
  watched.get(executor)?.push({ delta, reason });
}

/**
 * A writer that tells `onCommitted` what every transaction moved, once it has committed.
 * A transaction that fails, or a batched one whose own part is undone, tells nothing: the
 * figures count only coins that are really on the ledger. Calls of one batch run one after
 * another on one transaction, so each call's rows are its own.
 */
export function watchedWriter(inner: Writer, onCommitted: (moves: readonly LedgerMove[]) => void): Writer {
  /** Runs `work` through `run`, noting its moves under the executor `own` gives it. */
  async function watching<E extends object, T>(
    run: (work: (executor: E) => Promise<T>) => Promise<T>,
    own: (executor: E) => E,
    work: (executor: E) => Promise<T>,
  ): Promise<T> {
    const moves: LedgerMove[] = [];
    const value = await run(async (executor) => {
      const key = own(executor);
      moves.length = 0;
      watched.set(key, moves);
      try {
        return await work(key);
      } finally {
        watched.delete(key);
      }
    });
    if (moves.length > 0) onCommitted(moves);
    return value;
  }
  return {
    run: (work) =>
      watching(
        (w) => inner.run(w),
        (trx) => trx,
        work,
      ),
    // A one-statement write runs on the database handle every request shares: it gets an
    // executor of its own (on the same connections) to note its moves by.
    single: (work) =>
      watching(
        (w) => inner.single(w),
        (db) => db.withoutPlugins(),
        work,
      ),
  };
}
