import {
  BrokenCircuitError,
  CircuitState,
  circuitBreaker,
  ConsecutiveBreaker,
  ExponentialBackoff,
  handleWhen,
  retry,
  TaskCancelledError,
  timeout,
  TimeoutStrategy,
  wrap,
  type IPolicy,
} from 'cockatiel';
import { Compile } from 'typebox/compile';
import type { PlatformCallSettings } from './config.ts';
import { Codes, Refusal } from './http.ts';
import { Messages } from './messages.ts';
import type { PlatformSource, UserTiktokData, VideoModel } from './platform.ts';
import { AccountRecord, PROVIDER_PATHS, SinceRecord, VideoRecord } from '@exchange/protocol';

/** The routes of a lookup service that the server calls, by the name its figures carry. */
export type SourceRoute = 'user' | 'video-id' | 'video-url' | 'user-id' | 'follow-since' | 'like-since';

/**
 * How one call ended: answered (`ok`), "no such account or video" (`not_found`), a route the
 * provider does not offer (`absent`), or a failure: `timeout`, `transport` (no connection, cut
 * off), `status` (an HTTP status other than 200, or a refusal other than "not found"),
 * `malformed` (a reply that does not fit the protocol), `open` (refused by the open breaker).
 */
export type CallOutcome = 'ok' | 'not_found' | 'absent' | 'timeout' | 'transport' | 'status' | 'malformed' | 'open';

/** Told of every call: its route, how it ended and how long it took, all attempts together. */
export type CallObserver = (route: SourceRoute, outcome: CallOutcome, seconds: number) => void;

/** Whether the source answers the exact questions; unknown until it has been asked once. */
export type SourceMode = 'exact' | 'counts';

const PATHS: Record<SourceRoute, string> = {
  user: PROVIDER_PATHS.user,
  'video-id': PROVIDER_PATHS.videoId,
  'video-url': PROVIDER_PATHS.videoUrl,
  'user-id': PROVIDER_PATHS.userId,
  'follow-since': PROVIDER_PATHS.followSince,
  'like-since': PROVIDER_PATHS.likeSince,
};

/** Provider routes that a lookup service may lack: HTTP 404 on them means "not offered". */
const OPTIONAL_ROUTES = new Set<SourceRoute>(['user-id', 'follow-since', 'like-since']);

/** The refusals that mean "no such account or video": an answer, not a failure. */
const NOT_FOUND = new Set<string>([Messages.userNotFound, Messages.videoNotFound]);

/** A reply larger than this is no lookup answer (an account with its videos is tens of KB). */
const MAX_REPLY_BYTES = 2 * 1024 * 1024;

/** A question that no account or video answers: asks whether a route is there at all. */
const PROBE = { actor: '0', target: '0' };

const checkAccount = Compile(AccountRecord);
const checkVideo = Compile(VideoRecord);
const checkSince = Compile(SinceRecord);

type FaultKind = 'timeout' | 'transport' | 'status' | 'malformed';

/** One attempt that failed; `malformed` is not tried again (the same question gets the same answer). */
class SourceFault extends Error {
  constructor(
    readonly kind: FaultKind,
    message: string,
  ) {
    super(message);
  }
}

const ABSENT = Symbol('absent');
type Answer<T> = T | null | typeof ABSENT;

interface Validator<T> {
  Check(value: unknown): value is T;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as text, refusing one past `MAX_REPLY_BYTES`. */
async function bodyText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      throw new SourceFault('malformed', `reply larger than ${MAX_REPLY_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function unavailable(): Refusal {
  return new Refusal(Messages.platformUnavailable, Codes.unavailable);
}

/**
 * The platform seen through a lookup service over HTTP: the app's three routes, plus the
 * provider routes (`PROVIDER_PATHS`) where the service offers them. Every reply is checked
 * against the protocol's schemas. Each call has a time-out per attempt, is tried again with
 * a doubling pause when it fails in transit, times out or gets a 5xx, and goes through a
 * circuit breaker that refuses calls at once after a run of failures. A call that does not end
 * in an answer is refused with "platform_unavailable", before anything is written.
 *
 * Whether the service answers the exact questions is found out by asking (the first call of
 * any kind asks first); until then the exact answers are offered, and refused when it turns
 * out the service has none, so nothing is ever decided by counts on a source that knows better.
 */
export class HttpPlatformSource implements PlatformSource {
  readonly #base: string;
  readonly #timeoutMs: number;
  readonly #observe: CallObserver;
  readonly #breaker;
  readonly #policy: IPolicy;
  /** One attempt without retries: readiness asks once, quickly. */
  readonly #probePolicy: IPolicy;
  #mode: SourceMode | null = null;
  #finding: Promise<SourceMode> | null = null;

  constructor(url: string, settings: PlatformCallSettings, observe: CallObserver = () => {}) {
    this.#base = `${url.replace(/\/+$/, '')}/tiktok`;
    this.#timeoutMs = settings.timeoutMs;
    this.#observe = observe;
    const failure = handleWhen((e) => e instanceof SourceFault || e instanceof TaskCancelledError);
    const transient = handleWhen((e) => (e instanceof SourceFault && e.kind !== 'malformed') || e instanceof TaskCancelledError);
    this.#breaker = circuitBreaker(failure, {
      halfOpenAfter: settings.breakerResetMs,
      breaker: new ConsecutiveBreaker(settings.breakerFailures),
    });
    const perAttempt = timeout(settings.timeoutMs, TimeoutStrategy.Aggressive);
    const retries = retry(transient, {
      maxAttempts: settings.retries,
      backoff: new ExponentialBackoff({ initialDelay: settings.retryDelayMs, maxDelay: settings.retryDelayMs * 32 }),
    });
    this.#policy = wrap(retries, this.#breaker, perAttempt);
    this.#probePolicy = wrap(this.#breaker, perAttempt);
  }

  /** Whether the breaker is open: calls are refused without asking the source. */
  get breakerOpen(): boolean {
    return this.#breaker.state === CircuitState.Open || this.#breaker.state === CircuitState.Isolated;
  }

  /** What the source turned out to be, or null before it was asked. */
  get mode(): SourceMode | null {
    return this.#mode;
  }

  /** One attempt of one call: the answer, null for "not found", ABSENT for a route not offered. */
  async #attempt<T>(
    route: SourceRoute,
    query: Record<string, string>,
    check: Validator<T>,
    signal: AbortSignal,
  ): Promise<Answer<T>> {
    const url = `${this.#base}${PATHS[route]}?${new URLSearchParams(query).toString()}`;
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { signal, headers: { accept: 'application/json' }, redirect: 'error' });
      text = await bodyText(response);
    } catch (error) {
      if (error instanceof SourceFault) throw error;
      if (signal.aborted) throw new SourceFault('timeout', `no answer within ${this.#timeoutMs} ms`);
      throw new SourceFault('transport', error instanceof Error ? error.message : String(error));
    }
    if (response.status === 404 && OPTIONAL_ROUTES.has(route)) return ABSENT;
    if (response.status !== 200) throw new SourceFault('status', `HTTP ${response.status}`);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new SourceFault('malformed', 'reply is not JSON');
    }
    if (!isObject(body) || typeof body.status !== 'boolean' || typeof body.message !== 'string') {
      throw new SourceFault('malformed', 'reply is not an envelope');
    }
    if (body.status === false) {
      // "No such account or video" is an answer; any other refusal is the service failing us.
      if (NOT_FOUND.has(body.message) && (route === 'user' || route === 'user-id' || route.startsWith('video'))) return null;
      throw new SourceFault('status', `refused: ${body.message.slice(0, 80)}`);
    }
    if (!check.Check(body.data)) throw new SourceFault('malformed', `${route}: data does not fit the protocol`);
    return body.data;
  }

  async #call<T>(
    route: SourceRoute,
    query: Record<string, string>,
    check: Validator<T>,
    policy = this.#policy,
  ): Promise<Answer<T>> {
    const started = performance.now();
    const seconds = () => (performance.now() - started) / 1000;
    try {
      const answer = await policy.execute(({ signal }) => this.#attempt(route, query, check, signal));
      this.#observe(route, answer === null ? 'not_found' : answer === ABSENT ? 'absent' : 'ok', seconds());
      return answer;
    } catch (error) {
      const outcome: CallOutcome =
        error instanceof BrokenCircuitError
          ? 'open'
          : error instanceof SourceFault
            ? error.kind
            : error instanceof TaskCancelledError
              ? 'timeout'
              : 'transport';
      this.#observe(route, outcome, seconds());
      throw unavailable();
    }
  }

  /** Asks the service once whether it answers the exact questions; kept once known. */
  async findMode(): Promise<SourceMode> {
    if (this.#mode !== null) return this.#mode;
    this.#finding ??= (async () => {
      try {
        const [follows, likes] = await Promise.all([
          this.#call('follow-since', PROBE, checkSince),
          this.#call('like-since', { actor: PROBE.actor, video: PROBE.target }, checkSince),
        ]);
        this.#mode = follows !== ABSENT && likes !== ABSENT ? 'exact' : 'counts';
        return this.#mode;
      } finally {
        this.#finding = null;
      }
    })();
    return this.#finding;
  }

  /**
   * Whether the service answers now: one attempt, no retries. While the breaker is open it is
   * refused without a call; once the breaker's pause is over, this is the call that tries again.
   */
  async reachable(): Promise<boolean> {
    try {
      await this.#call('follow-since', PROBE, checkSince, this.#probePolicy);
      return true;
    } catch {
      return false;
    }
  }

  /** A record the service must have answered; a route it lacks leaves the question unanswered. */
  async #record<T>(route: SourceRoute, query: Record<string, string>, check: Validator<T>): Promise<T | null> {
    if (this.#mode === null) await this.findMode();
    const answer = await this.#call(route, query, check);
    if (answer === ABSENT) throw unavailable();
    return answer;
  }

  accountByName(name: string): Promise<UserTiktokData | null> {
    return this.#record('user', { username: name }, checkAccount);
  }

  accountById(id: string): Promise<UserTiktokData | null> {
    return this.#record('user-id', { id }, checkAccount);
  }

  videoById(id: string): Promise<VideoModel | null> {
    return this.#record('video-id', { id }, checkVideo);
  }

  videoByUrl(url: string): Promise<VideoModel | null> {
    return this.#record('video-url', { url }, checkVideo);
  }

  async #since(route: 'follow-since' | 'like-since', query: Record<string, string>): Promise<number | null> {
    // Offered before the service was asked: one that turns out to have no exact answers
    // refuses this one question, and from then on the counts rule is used.
    if ((await this.findMode()) !== 'exact') throw unavailable();
    const answer = await this.#call(route, query, checkSince);
    if (answer === ABSENT || answer === null) throw unavailable();
    return answer.since;
  }

  readonly #followedAt = (actorId: string, targetId: string): Promise<number | null> =>
    this.#since('follow-since', { actor: actorId, target: targetId });

  readonly #likedAt = (actorId: string, videoId: string): Promise<number | null> =>
    this.#since('like-since', { actor: actorId, video: videoId });

  get followedAt(): PlatformSource['followedAt'] {
    return this.#mode === 'counts' ? undefined : this.#followedAt;
  }

  get likedAt(): PlatformSource['likedAt'] {
    return this.#mode === 'counts' ? undefined : this.#likedAt;
  }
}
