import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CHECKIN_REWARD } from '@exchange/protocol';

/** The server package's own folder (…/server). */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_LOGIN_VERSION = 'CoinExchange2026';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** Where the platform is learnt about: the simulator inside the server, or a lookup service over HTTP. */
export type PlatformSourceTarget = { kind: 'builtin' } | { kind: 'http'; url: string };

/** How calls to a platform source over HTTP are bounded. */
export interface PlatformCallSettings {
  /** Time one attempt has, in milliseconds. */
  timeoutMs: number;
  /** Attempts after the first when one fails in transit, times out or gets a 5xx. */
  retries: number;
  /** Pause before the first retry; each next one waits twice as long. */
  retryDelayMs: number;
  /** Failed calls in a row that open the circuit breaker (calls are then refused at once). */
  breakerFailures: number;
  /** How long the breaker stays open before one call is let through to try the source again. */
  breakerResetMs: number;
}

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  loginVersion: string;
  reviewMode: boolean;
  tokenTtlDays: number;
  /** The simulated (or real) platform's web address, without a trailing slash. */
  platformWebUrl: string;
  signupCoins: number;
  checkinMin: number;
  checkinMax: number;
  /** Logins allowed per client address per minute. */
  loginRateLimit: number;
  /** Task reports allowed per access token per minute. */
  reportRateLimit: number;
  /** Requests for proof codes and proofs of an account together, per user per minute. */
  verifyRateLimit: number;
  /** The same, per client address per minute. */
  verifyAddressRateLimit: number;
  /**
   * The rate limits' window: one minute, not a setting. In-process tests lengthen it, so that no
   * window turns over in the middle of a test and they need not wait for a fresh one.
   */
  rateWindowMs: number;
  /** Folder of the app's web build served at "/", or null. */
  webRoot: string | null;
  /** Fill an empty database with the demo data at start. */
  seed: boolean;
  /** Time a request (headers and body) has to arrive whole; a slower one is answered 408 and closed. */
  requestTimeoutMs: number;
  /** Time a connection may stay without any traffic before it is closed. */
  connectionTimeoutMs: number;
  /** A paid follow or like is checked again this many seconds after it was paid. */
  recheckAfterS: number;
  /** How often the re-check looks for paid tasks that are due, in seconds. */
  recheckEveryS: number;
  /** How many times each paid follow or like is checked again. */
  recheckTimes: number;
  /** The checks fall at random times over this many seconds after the first RECHECK_AFTER_S. */
  recheckSpreadS: number;
  /** How long a one-time code for proving a platform account holds, in seconds. */
  verifyCodeTtlS: number;
  /** New users allowed per client address per day (UTC, server clock). */
  newUsersPerAddressDay: number;
  /**
   * Whose "X-Forwarded-For" is believed for the client address: nobody (false, the socket's
   * address counts), every peer (true), or the proxies listed (addresses or CIDR ranges).
   */
  trustProxy: boolean | string[];
  /** Server processes sharing the port (PostgreSQL only). */
  workers: number;
  /** Whether this process runs the re-check of paid tasks: one process of a group does. */
  recheckJob: boolean;
  /** Least level of the JSON log lines written to stdout (one line per request at "info"). */
  logLevel: LogLevel;
  /** Where the platform is learnt about (PLATFORM_SOURCE). */
  platformSource: PlatformSourceTarget;
  /** Time-outs, retries and circuit breaker of a platform source over HTTP. */
  platformCalls: PlatformCallSettings;
  /** Port of the Prometheus listener ("/metrics"), or null when it is off. */
  metricsPort: number | null;
  /** Address the Prometheus listener binds to. */
  metricsHost: string;
  /** After SIGTERM, "/ready" answers 503 for this long before the server stops taking requests. */
  shutdownGraceMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevelSetting(env: Env): LogLevel {
  const raw = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  if (raw === '') return 'info';
  const level = LOG_LEVELS.find((l) => l === raw);
  if (level === undefined) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  return level;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/** The rate limits' window in a server process. */
export const RATE_WINDOW_MS = 60_000;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

const ADDRESS_OR_RANGE = /^(?:[0-9]{1,3}(?:\.[0-9]{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(?:\/[0-9]{1,3})?$/;

function trustProxySetting(env: Env): boolean | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '') return false;
  const v = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  const list = raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const bad = list.find((p) => !ADDRESS_OR_RANGE.test(p));
  if (bad !== undefined || list.length === 0) {
    throw new ConfigError(`TRUST_PROXY must be true, false or a comma-separated list of addresses or CIDR ranges, got "${raw}"`);
  }
  return list;
}

export function parseDatabaseUrl(raw: string | undefined, cwd: string): DatabaseTarget {
  if (raw === undefined || raw === '') {
    return { kind: 'sqlite', file: path.join(SERVER_DIR, 'data', 'exchange.sqlite') };
  }
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length);
    if (file === '') throw new ConfigError('DATABASE_URL "sqlite:" needs a file path');
    return { kind: 'sqlite', file: path.resolve(cwd, file) };
  }
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// address');
    }
    return { kind: 'postgres', url: raw };
  }
  throw new ConfigError(`DATABASE_URL must be sqlite:PATH or postgres://…, got "${raw}"`);
}

function platformSourceSetting(env: Env): PlatformSourceTarget {
  const raw = (env.PLATFORM_SOURCE ?? '').trim();
  if (raw === '' || raw === 'builtin') return { kind: 'builtin' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PLATFORM_SOURCE must be builtin or an http(s):// address of a lookup service, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new ConfigError(`PLATFORM_SOURCE must be builtin or an http(s):// address of a lookup service, got "${raw}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new ConfigError('PLATFORM_SOURCE must not carry a user name or password');
  }
  return { kind: 'http', url: url.href.replace(/\/+$/, '') };
}

function platformCallSettings(env: Env): PlatformCallSettings {
  return {
    timeoutMs: intSetting(env, 'PLATFORM_TIMEOUT_MS', 2_000, 50, 60_000),
    retries: intSetting(env, 'PLATFORM_RETRIES', 2, 0, 10),
    retryDelayMs: intSetting(env, 'PLATFORM_RETRY_DELAY_MS', 100, 1, 10_000),
    breakerFailures: intSetting(env, 'PLATFORM_BREAKER_FAILURES', 5, 1, 1_000),
    breakerResetMs: intSetting(env, 'PLATFORM_BREAKER_RESET_MS', 10_000, 100, 3_600_000),
  };
}

function defaultWebRoot(): string | null {
  const dist = path.resolve(SERVER_DIR, '..', 'app', 'dist');
  return existsSync(path.join(dist, 'index.html')) ? dist : null;
}

/** Reads and checks every setting; throws a ConfigError with one clear line on a bad value. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const loginVersion = env.LOGIN_VERSION ?? DEFAULT_LOGIN_VERSION;
  if ([...loginVersion].length !== 16) {
    throw new ConfigError(`LOGIN_VERSION must be exactly 16 characters, got ${[...loginVersion].length}`);
  }
  const checkinMin = intSetting(env, 'CHECKIN_MIN', DEFAULT_CHECKIN_REWARD.min, 0, 1_000_000);
  const checkinMax = intSetting(env, 'CHECKIN_MAX', DEFAULT_CHECKIN_REWARD.max, 0, 1_000_000);
  if (checkinMax < checkinMin) throw new ConfigError('CHECKIN_MAX must not be below CHECKIN_MIN');

  const platformSource = platformSourceSetting(env);
  const rawWeb = (env.PLATFORM_WEB_URL ?? '').trim();
  // The platform's pages are wherever the platform is: only the built-in one lives under this server.
  if (platformSource.kind === 'http' && rawWeb === '') {
    throw new ConfigError("PLATFORM_WEB_URL must be set when PLATFORM_SOURCE is an address: the platform's own web address");
  }
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const platformWebUrl = (rawWeb || `http://${urlHost}:${port}/sim`).replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(platformWebUrl);
  } catch {
    throw new ConfigError(`PLATFORM_WEB_URL is not a valid address: "${rawWeb}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError('PLATFORM_WEB_URL must be an http: or https: address');
  }

  const rawWebRoot = env.WEB_ROOT;
  const webRoot = rawWebRoot === undefined ? defaultWebRoot() : rawWebRoot.trim() === '' ? null : path.resolve(cwd, rawWebRoot);
  if (webRoot !== null && !existsSync(webRoot)) throw new ConfigError(`WEB_ROOT folder does not exist: ${webRoot}`);

  const database = parseDatabaseUrl(env.DATABASE_URL, cwd);
  const workers = intSetting(env, 'WORKERS', 1, 1, 256);
  if (workers > 1 && database.kind !== 'postgres') {
    throw new ConfigError('WORKERS above 1 needs PostgreSQL (DATABASE_URL=postgres://…): SQLite takes one writing process');
  }
  const metricsPort = (env.METRICS_PORT ?? '').trim() === '' ? null : intSetting(env, 'METRICS_PORT', 0, 0, 65535);
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === port) {
    throw new ConfigError('METRICS_PORT must differ from PORT: the metrics are not for the public listener');
  }

  return {
    port,
    host,
    database,
    loginVersion,
    reviewMode: boolSetting(env, 'REVIEW_MODE', false),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    platformWebUrl,
    signupCoins: intSetting(env, 'SIGNUP_COINS', 500, 0, 1_000_000_000),
    checkinMin,
    checkinMax,
    loginRateLimit: intSetting(env, 'LOGIN_RATE_LIMIT', 30, 1, 10_000_000),
    reportRateLimit: intSetting(env, 'REPORT_RATE_LIMIT', 120, 1, 10_000_000),
    verifyRateLimit: intSetting(env, 'VERIFY_RATE_LIMIT', 10, 1, 10_000_000),
    verifyAddressRateLimit: intSetting(env, 'VERIFY_ADDRESS_RATE_LIMIT', 60, 1, 10_000_000),
    rateWindowMs: RATE_WINDOW_MS,
    webRoot,
    // A deployment on a real platform has no demo world to seed.
    seed: boolSetting(env, 'SEED', platformSource.kind === 'builtin'),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    connectionTimeoutMs: intSetting(env, 'CONNECTION_TIMEOUT_MS', 60_000, 100, 3_600_000),
    recheckAfterS: intSetting(env, 'RECHECK_AFTER_S', 259_200, 1, 3650 * 86_400),
    recheckEveryS: intSetting(env, 'RECHECK_EVERY_S', 600, 1, 86_400),
    recheckTimes: intSetting(env, 'RECHECK_TIMES', 3, 1, 50),
    recheckSpreadS: intSetting(env, 'RECHECK_SPREAD_S', 345_600, 0, 3650 * 86_400),
    verifyCodeTtlS: intSetting(env, 'VERIFY_CODE_TTL_S', 1800, 10, 30 * 86_400),
    newUsersPerAddressDay: intSetting(env, 'NEW_USERS_PER_ADDRESS_DAY', 5, 1, 10_000_000),
    trustProxy: trustProxySetting(env),
    workers,
    recheckJob: true,
    logLevel: logLevelSetting(env),
    platformSource,
    platformCalls: platformCallSettings(env),
    metricsPort,
    metricsHost: (env.METRICS_HOST ?? '').trim() || '127.0.0.1',
    shutdownGraceMs: intSetting(env, 'SHUTDOWN_GRACE_MS', 0, 0, 600_000),
  };
}
