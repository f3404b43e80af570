import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, DEFAULT_LOGIN_VERSION, loadConfig, SERVER_DIR } from '../src/config.ts';

describe('settings', () => {
  it('defaults', () => {
    const c = loadConfig({ WEB_ROOT: '' }, '/somewhere');
    assert.equal(c.port, 8080);
    assert.equal(c.host, '127.0.0.1');
    // The default database file lies under SERVER_DIR even though another base folder is passed
    // in. The base folder matters for a relative path that is set explicitly, as tested further
    // down.
    assert.deepEqual(c.database, { kind: 'sqlite', file: path.join(SERVER_DIR, 'data', 'exchange.sqlite') });
    assert.equal(c.loginVersion, DEFAULT_LOGIN_VERSION);
    // Spreading the string counts characters by code point, not by UTF-16 unit.
    assert.equal([...DEFAULT_LOGIN_VERSION].length, 16);
    assert.equal(c.platformWebUrl, 'http://127.0.0.1:8080/sim');
    assert.deepEqual([c.reviewMode, c.tokenTtlDays, c.checkinMin, c.checkinMax], [false, 30, 100, 200]);
    assert.deepEqual([c.requestTimeoutMs, c.connectionTimeoutMs], [30_000, 60_000]);
    // The re-check delay is in seconds: 259 200 is three days.
    assert.deepEqual([c.recheckAfterS, c.recheckEveryS, c.newUsersPerAddressDay, c.trustProxy], [259_200, 600, 5, false]);
    assert.equal(c.workers, 1);
    // More than one worker is accepted together with a PostgreSQL address; the table below holds
    // the refusals without one.
    assert.equal(loadConfig({ WEB_ROOT: '', WORKERS: '3', DATABASE_URL: 'postgres://u@h/d' }).workers, 3);
  });

  it('reads the re-check, sign-up and proxy settings', () => {
    const c = loadConfig({
      WEB_ROOT: '',
      RECHECK_AFTER_S: '1',
      RECHECK_EVERY_S: '2',
      NEW_USERS_PER_ADDRESS_DAY: '9',
      TRUST_PROXY: 'true',
    });
    assert.deepEqual([c.recheckAfterS, c.recheckEveryS, c.newUsersPerAddressDay, c.trustProxy], [1, 2, 9, true]);
    // Blanks around the commas are dropped, and single addresses, ranges and IPv6 may be mixed in
    // one list.
    const list = loadConfig({ WEB_ROOT: '', TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16 ,::1' }).trustProxy;
    assert.deepEqual(list, ['10.0.0.1', '192.168.0.0/16', '::1']);
    assert.equal(loadConfig({ WEB_ROOT: '', TRUST_PROXY: 'off' }).trustProxy, false);
  });

  it('reads the operating settings: log level, metrics listener, shutdown grace', () => {
    // Without METRICS_PORT the port is null, so code that uses it has to handle that case.
    const d = loadConfig({ WEB_ROOT: '' });
    assert.deepEqual([d.logLevel, d.metricsPort, d.metricsHost, d.shutdownGraceMs], ['info', null, '127.0.0.1', 0]);
    // The log level is trimmed and put in lower case, so ' WARN ' gives 'warn'.
    const c = loadConfig({
      WEB_ROOT: '',
      LOG_LEVEL: ' WARN ',
      METRICS_PORT: '9464',
      METRICS_HOST: '10.1.2.3',
      SHUTDOWN_GRACE_MS: '5000',
    });
    assert.deepEqual([c.logLevel, c.metricsPort, c.metricsHost, c.shutdownGraceMs], ['warn', 9464, '10.1.2.3', 5000]);
  });

  it('reads each setting', () => {
    const c = loadConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE_URL: 'sqlite:db/x.sqlite',
        LOGIN_VERSION: 'abcdefghijklmnop',
        REVIEW_MODE: 'true',
        TOKEN_TTL_DAYS: '7',
        PLATFORM_WEB_URL: 'https://platform.example/',
        SIGNUP_COINS: '0',
        CHECKIN_MIN: '5',
        CHECKIN_MAX: '50',
        WEB_ROOT: '',
      },
      '/srv',
    );
    // The relative path db/x.sqlite is resolved against the second argument, /srv.
    assert.deepEqual(c.database, { kind: 'sqlite', file: '/srv/db/x.sqlite' });
    // Two values here are not plain copies of good input: the platform address loses its trailing
    // slash, and SIGNUP_COINS of 0 stays 0 and is not replaced by a default.
    assert.deepEqual(
      [c.port, c.host, c.loginVersion, c.reviewMode, c.tokenTtlDays, c.platformWebUrl, c.signupCoins, c.checkinMin, c.checkinMax],
      [9000, '0.0.0.0', 'abcdefghijklmnop', true, 7, 'https://platform.example', 0, 5, 50],
    );
    assert.deepEqual(loadConfig({ DATABASE_URL: 'postgres://u@h:5432/d', WEB_ROOT: '' }).database, {
      kind: 'postgres',
      url: 'postgres://u@h:5432/d',
    });
  });

  it('reads the platform source and its call settings; an address turns the demo seed off', () => {
    const d = loadConfig({ WEB_ROOT: '' });
    assert.deepEqual([d.platformSource, d.seed], [{ kind: 'builtin' }, true]);
    assert.deepEqual(d.platformCalls, {
      timeoutMs: 2000,
      retries: 2,
      retryDelayMs: 100,
      breakerFailures: 5,
      breakerResetMs: 10_000,
    });
    const c = loadConfig({
      WEB_ROOT: '',
      PLATFORM_SOURCE: 'https://lookup.example/base/',
      PLATFORM_WEB_URL: 'https://videos.example',
      PLATFORM_TIMEOUT_MS: '750',
      PLATFORM_RETRIES: '0',
      PLATFORM_RETRY_DELAY_MS: '40',
      PLATFORM_BREAKER_FAILURES: '9',
      PLATFORM_BREAKER_RESET_MS: '2500',
    });
    assert.deepEqual(
      [c.platformSource, c.seed, c.platformWebUrl],
      [{ kind: 'http', url: 'https://lookup.example/base' }, false, 'https://videos.example'],
    );
    assert.deepEqual(c.platformCalls, { timeoutMs: 750, retries: 0, retryDelayMs: 40, breakerFailures: 9, breakerResetMs: 2500 });
    const seeded = loadConfig({
      WEB_ROOT: '',
      PLATFORM_SOURCE: 'http://127.0.0.1:8090',
      PLATFORM_WEB_URL: 'http://127.0.0.1:8090/sim',
      SEED: 'true',
    });
    assert.equal(seeded.seed, true);
  });

  const bad: Array<[Record<string, string>, RegExp]> = [
    [{ PLATFORM_SOURCE: 'simulator' }, /^PLATFORM_SOURCE must be builtin or an http\(s\):\/\/ address/],
    [
      { PLATFORM_SOURCE: 'ftp://lookup.example', PLATFORM_WEB_URL: 'https://v.example' },
      /^PLATFORM_SOURCE must be builtin or an http/,
    ],
    [
      { PLATFORM_SOURCE: 'https://lookup.example/?key=1', PLATFORM_WEB_URL: 'https://v.example' },
      /^PLATFORM_SOURCE must be builtin or an http/,
    ],
    [
      { PLATFORM_SOURCE: 'https://me:secret@lookup.example', PLATFORM_WEB_URL: 'https://v.example' },
      /^PLATFORM_SOURCE must not carry a user name or password$/,
    ],
    [{ PLATFORM_SOURCE: 'https://lookup.example' }, /^PLATFORM_WEB_URL must be set when PLATFORM_SOURCE is an address/],
    [{ PLATFORM_TIMEOUT_MS: '10' }, /^PLATFORM_TIMEOUT_MS must be between 50 and/],
    [{ PLATFORM_RETRIES: 'twice' }, /^PLATFORM_RETRIES must be a whole number/],
    [{ PLATFORM_RETRY_DELAY_MS: '0' }, /^PLATFORM_RETRY_DELAY_MS must be between/],
    [{ PLATFORM_BREAKER_FAILURES: '0' }, /^PLATFORM_BREAKER_FAILURES must be between/],
    [{ PLATFORM_BREAKER_RESET_MS: '5' }, /^PLATFORM_BREAKER_RESET_MS must be between/],
    [{ PORT: 'eighty' }, /^PORT must be a whole number/],
    [{ PORT: '70000' }, /^PORT must be between/],
    [{ LOGIN_VERSION: 'short' }, /^LOGIN_VERSION must be exactly 16 characters/],
    [{ DATABASE_URL: 'mysql://x' }, /^DATABASE_URL must be sqlite:PATH or postgres/],
    [{ REVIEW_MODE: 'maybe' }, /^REVIEW_MODE must be true or false/],
    [{ TOKEN_TTL_DAYS: '0' }, /^TOKEN_TTL_DAYS must be between/],
    [{ CHECKIN_MIN: '300' }, /^CHECKIN_MAX must not be below CHECKIN_MIN/],
    [{ SIGNUP_COINS: '-5' }, /^SIGNUP_COINS must be between/],
    [{ PLATFORM_WEB_URL: 'ftp://x' }, /^PLATFORM_WEB_URL must be an http/],
    [{ WEB_ROOT: '/no/such/folder' }, /^WEB_ROOT folder does not exist/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /^REQUEST_TIMEOUT_MS must be between/],
    [{ CONNECTION_TIMEOUT_MS: '1.5' }, /^CONNECTION_TIMEOUT_MS must be a whole number/],
    [{ RECHECK_AFTER_S: '0' }, /^RECHECK_AFTER_S must be between/],
    [{ RECHECK_EVERY_S: 'soon' }, /^RECHECK_EVERY_S must be a whole number/],
    [{ NEW_USERS_PER_ADDRESS_DAY: '0' }, /^NEW_USERS_PER_ADDRESS_DAY must be between/],
    [{ TRUST_PROXY: 'the load balancer' }, /^TRUST_PROXY must be true, false or a comma-separated list/],
    [{ WORKERS: '0' }, /^WORKERS must be between 1 and/],
    [{ WORKERS: '4' }, /^WORKERS above 1 needs PostgreSQL/],
    [{ WORKERS: '4', DATABASE_URL: 'sqlite:x.sqlite' }, /^WORKERS above 1 needs PostgreSQL/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    [{ METRICS_PORT: 'ninety' }, /^METRICS_PORT must be a whole number/],
    [{ METRICS_PORT: '8080' }, /^METRICS_PORT must differ from PORT/],
    [{ SHUTDOWN_GRACE_MS: '-1' }, /^SHUTDOWN_GRACE_MS must be between/],
  ];
  for (const [env, message] of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      // Both the class and the text are checked, so a stray TypeError can't pass as a refusal. The
      // row is spread last, which lets the one that sets WEB_ROOT override the value before it.
      assert.throws(
        () => loadConfig({ WEB_ROOT: '', ...env }),
        (e: unknown) => e instanceof ConfigError && message.test(e.message),
      );
    });
  }

  it('a bad value stops the server with one clear line', () => {
    // Runs the server as its own process, with tsx loading the TypeScript. If it accepted the port
    // and kept running, the timeout would end it after 20 seconds, and the exit status would not
    // be 2.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'server.ts')], {
      env: { ...process.env, PORT: 'abc', DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(run.status, 2);
    // The whole error output is compared, so a stack trace or a second line would fail the test.
    assert.equal(run.stderr.trim(), 'server: bad setting: PORT must be a whole number, got "abc"');
  });
});
