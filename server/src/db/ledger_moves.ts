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
  return {
    async run(work) {
      const moves: LedgerMove[] = [];
      const value = await inner.run(async (trx) => {
        moves.length = 0;
        watched.set(trx, moves);
        try {
          return await work(trx);
        } finally {
          watched.delete(trx);
        }
      });
      if (moves.length > 0) onCommitted(moves);
      return value;
    },
    async single(work) {
      const moves: LedgerMove[] = [];
      const value = await inner.single(async (db) => {
        // An executor of this call's own (the database handle is shared by every request) to
        // note its moves by; it runs on the same connections.
        const own = db.withoutPlugins();
        moves.length = 0;
        watched.set(own, moves);
        try {
          return await work(own);
        } finally {
          watched.delete(own);
        }
      });
      if (moves.length > 0) onCommitted(moves);
      return value;
    },
  };
}
