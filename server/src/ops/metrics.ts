import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { CallOutcome, SourceRoute } from '../platform_http.ts';
import type { RecheckPass } from '../backend/recheck.ts';
import { sql } from 'kysely';
import type { ConnectionUse, Store } from '../db/connect.ts';
import type { LedgerMove } from '../db/ledger_moves.ts';
import { TallyCounter, TallyHistogram, type CounterSeries, type HistogramSeries } from './tallies.ts';
import { REVERSAL_REASONS } from '@exchange/protocol';

/** The limits that refuse requests: logins per address, task reports per token, new users per address a day. */
export type LimitKind = 'login' | 'report' | 'signup' | 'verify';

/** What the metrics read from the database when they are scraped. */
export interface MetricsSource {
  /** Coins owed by all users together (taken back after a reversal that the balance could not cover). */
  owedCoins(): Promise<number>;
  use(): ConnectionUse;
}

// Seconds. Requests on this server take from tens of microseconds (a cached read) to seconds (a
// platform look-up); statements from microseconds (SQLite) to a few milliseconds (PostgreSQL).
const REQUEST_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
// A platform look-up over the network: milliseconds on a near provider, seconds at its time-out.
const PLATFORM_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const QUERY_BUCKETS = [0.00005, 0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1];

const UNDONE_REASONS = new Set(REVERSAL_REASONS);

interface RequestChildren {
  count: CounterSeries;
  time: HistogramSeries;
}

/**
 * The server's figures in one prom-client registry of its own (several apps in one process
 * each keep theirs). Counters and histograms are summed over the processes of a cluster; the
 * figures read from the shared database are taken from one process, not added up.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly #requests: TallyCounter;
  readonly #requestTime: TallyHistogram;
  readonly #children = new Map<string, RequestChildren>();
  readonly #queryTime: HistogramSeries;
  readonly #credited: Counter<'reason'>;
  readonly #spent: Counter<'reason'>;
  readonly #reversed: Counter<'reason'>;
  readonly #owedPaid: Counter;
  readonly #recheckPasses: Counter;
  readonly #recheckKept: Counter;
  readonly #recheckReversals: Counter;
  readonly #limited: Counter<'kind'>;
  readonly #platformCalls: Counter<'route' | 'outcome'>;
  readonly #platformTime: Histogram<'route'>;
  #source: MetricsSource | null = null;
  #platform: { readonly breakerOpen: boolean } | null = null;

  constructor(options: { processFigures?: boolean } = {}) {
    const registers = [this.registry];
    if (options.processFigures !== false) collectDefaultMetrics({ register: this.registry });
    this.#requests = new TallyCounter(
      this.registry,
      'http_requests_total',
      'Requests answered, by method, route pattern and HTTP status.',
    );
    this.#requestTime = new TallyHistogram(
      this.registry,
      'http_request_duration_seconds',
      'Time from a request arriving to its reply being sent, by method and route pattern.',
      REQUEST_BUCKETS,
    );
    this.#queryTime = new TallyHistogram(
      this.registry,
      'exchange_db_query_duration_seconds',
      'Time each database statement took.',
      QUERY_BUCKETS,
    ).series();
    this.#credited = new Counter({
      name: 'exchange_coins_credited_total',
      help: 'Coins added to balances, by ledger reason (task, checkin, signup, grant).',
      labelNames: ['reason'],
      registers,
    });
    this.#spent = new Counter({
      name: 'exchange_coins_spent_total',
      help: 'Coins taken from balances to pay for orders, by ledger reason.',
      labelNames: ['reason'],
      registers,
    });
    this.#reversed = new Counter({
      name: 'exchange_coins_reversed_total',
      help: 'Coins taken back from balances for follows and likes found undone (the part the balance covered).',
      labelNames: ['reason'],
      registers,
    });
    this.#owedPaid = new Counter({
      name: 'exchange_coins_owed_paid_total',
      help: 'Owed coins taken from later credits.',
      registers,
    });
    const sourceNow = (): MetricsSource | null => this.#source;
    new Gauge({
      name: 'exchange_coins_owed',
      help: 'Coins owed now by all users together (read from the database).',
      registers,
      // Every process reads the same database: one reading stands for all.
      aggregator: 'max',
      async collect() {
        const source = sourceNow();
        if (source === null) return;
        try {
          this.set(await source.owedCoins());
        } catch {
          // The database does not answer: the figure stays as it was read last.
        }
      },
    });
    this.#recheckPasses = new Counter({
      name: 'exchange_recheck_passes_total',
      help: 'Passes of the re-check of paid follows and likes.',
      registers,
    });
    this.#recheckKept = new Counter({
      name: 'exchange_recheck_kept_total',
      help: 'Paid follows and likes that the re-check found still standing.',
      registers,
    });
    this.#recheckReversals = new Counter({
      name: 'exchange_recheck_reversals_total',
      help: 'Paid follows and likes that the re-check found undone and reversed.',
      registers,
    });
    this.#limited = new Counter({
      name: 'exchange_limit_refusals_total',
      help: 'Requests refused by a limit, by kind (login, report, signup, verify).',
      labelNames: ['kind'],
      registers,
    });
    this.#platformCalls = new Counter({
      name: 'exchange_platform_calls_total',
      help: 'Calls of the platform source over HTTP, by route and outcome (ok, not_found, absent, timeout, transport, status, malformed, open).',
      labelNames: ['route', 'outcome'],
      registers,
    });
    this.#platformTime = new Histogram({
      name: 'exchange_platform_call_duration_seconds',
      help: 'Time of each call of the platform source over HTTP, all its attempts together, by route.',
      labelNames: ['route'],
      buckets: PLATFORM_BUCKETS,
      registers,
    });
    const platformNow = () => this.#platform;
    new Gauge({
      name: 'exchange_platform_breaker_open',
      help: "1 while the platform source's circuit breaker is open (calls are refused without asking it), else 0.",
      registers,
      aggregator: 'max',
      collect() {
        const platform = platformNow();
        if (platform !== null) this.set(platform.breakerOpen ? 1 : 0);
      },
    });
    new Gauge({
      name: 'exchange_db_connections',
      help: 'Database connections by state (total, idle); waiting counts requests waiting for one, or for the next SQLite commit.',
      labelNames: ['state'],
      registers,
      collect() {
        const use = sourceNow()?.use();
        if (!use) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }

  /** Where the figures read at scrape time come from. */
  watch(source: MetricsSource): void {
    this.#source = source;
  }

  /** The platform source over HTTP whose breaker the figures show. */
  watchPlatform(platform: { readonly breakerOpen: boolean }): void {
    this.#platform = platform;
  }

  readonly observePlatformCall = (route: SourceRoute, outcome: CallOutcome, seconds: number): void => {
    this.#platformCalls.inc({ route, outcome });
    this.#platformTime.observe({ route }, seconds);
  };

  /** One answered request. Kept cheap: one map look-up and two additions on the request's path. */
  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let children = this.#children.get(key);
    if (children === undefined) {
      children = {
        count: this.#requests.series({ method, route, status: String(status) }),
        time: this.#requestTime.series({ method, route }),
      };
      this.#children.set(key, children);
    }
    children.count.inc();
    children.time.observe(seconds);
  }

  readonly observeQuery = (seconds: number): void => {
    this.#queryTime.observe(seconds);
  };

  /** The ledger rows of one committed transaction. */
  readonly countMoves = (moves: readonly LedgerMove[]): void => {
    for (const { delta, reason } of moves) {
      if (delta > 0) this.#credited.inc({ reason }, delta);
      else if (delta === 0) continue;
      else if (reason === 'owed_paid') this.#owedPaid.inc(-delta);
      else if (UNDONE_REASONS.has(reason)) this.#reversed.inc({ reason }, -delta);
      else this.#spent.inc({ reason }, -delta);
    }
  };

  readonly countLimited = (kind: LimitKind): void => {
    this.#limited.inc({ kind });
  };

  readonly countRecheck = (pass: RecheckPass): void => {
    this.#recheckPasses.inc();
    this.#recheckKept.inc(pass.kept);
    this.#recheckReversals.inc(pass.reversed);
  };

  /** The figures in Prometheus' text format. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** The scrape-time figures of a store: its connections, and the coins owed as its users table holds them. */
export function storeFigures(store: Store): MetricsSource {
  return {
    use: store.use,
    async owedCoins() {
      // The partial index on owed > 0 holds only the users who owe.
      const row = await store.db
        .selectFrom('users')
        .select(sql<number>`coalesce(sum(owed), 0)`.as('owed'))
        .where('owed', '>', 0)
        .executeTakeFirst();
      return Number(row?.owed ?? 0);
    },
  };
}
