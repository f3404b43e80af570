import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { SERVER_DIR } from '../src/config.ts';
import { demoAccountId } from '../src/db/seed.ts';
import { MESSAGE_KEYS } from '../src/messages.ts';
import { checkInvariants, Client, followerOrderBody, KINDS, startHarness, todayStamp, type Harness } from './helpers.ts';
import { encodeRequest, rawExchange, replay, type RawReply, type RawRequest } from './raw_http.ts';

/** Generated requests per property; with a new connection each, the suite stays within seconds. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 600);

const REFUSED = /^\{"code":400,"status":false,"message":"bad_request","data":null\}$/;

/** A text only a file outside the web root holds: it must never come back. */
const OUTSIDE_SECRET = 'outside-web-root-3f9c1a';

type Body = Record<string, unknown>;
interface Route {
  method: string;
  /** Path with ":name" / ":video" where a platform name or video id goes. */
  path: string;
  valid?: (web: string) => Body;
  form?: Record<string, string>;
  query?: Record<string, string>;
}

const order = (web: string): Body => followerOrderBody(web);

const ROUTES: Route[] = [
  { method: 'POST', path: '/tiktok/v1/api/login', valid: () => ({ device_id: 'fuzz-dev', version: 'TestVersion-0001' }) },
  { method: 'GET', path: '/tiktok/v1/api/login/get-data-app' },
  { method: 'GET', path: '/tiktok/v1/api/user' },
  { method: 'POST', path: '/tiktok/v1/api/user/daily-checkin', valid: () => ({ date: todayStamp(), num: 0 }) },
  {
    method: 'POST',
    path: '/tiktok/v1/api/tiktok/get-list',
    valid: () => ({ tiktok_user_id: null, locale: 'VN', page_num: 1, page_size: 20 }),
  },
  {
    method: 'POST',
    path: '/tiktok/v1/api/tiktok/follow',
    valid: () => ({
      id: 'x',
      tiktok_user_id: '1',
      tiktok_id: '2',
      count_follower_current: 0,
      count_following_current: 0,
      follower_username: 'a',
      following_username: 'b',
    }),
  },
  {
    method: 'POST',
    path: '/tiktok/v1/api/tiktok/like',
    valid: () => ({ id: 'x', tiktok_user_id: '1', tiktok_id: '2', count_like_current: 0, username: 'a' }),
  },
  {
    method: 'POST',
    path: '/tiktok/v1/api/tiktok/update-displaylink',
    valid: () => ({ id: 'x', tiktok_id: '2', tiktok_username: 'a', type: 2 }),
  },
  { method: 'POST', path: '/tiktok/v1/api/tiktok/create-follower', valid: order },
  { method: 'POST', path: '/tiktok/v1/api/tiktok/create-video', valid: order },
  { method: 'GET', path: '/tiktok/v1/api/package/get-all' },
  { method: 'GET', path: '/tiktok/v1/api/user/coin-history', query: { page_size: '20' } },
  { method: 'GET', path: '/tiktok/user', query: { username: 'mai.travels', partner: 'android', signature: '' } },
  { method: 'GET', path: '/tiktok/video-id', query: { id: '7', partner: 'ios', signature: '' } },
  { method: 'GET', path: '/tiktok/video-url', query: { url: 'http://127.0.0.1/sim/@a/video/1', partner: '', signature: '' } },
  { method: 'GET', path: '/sim/' },
  { method: 'POST', path: '/sim/accounts', form: { name: 'fuzz.made', nickname: 'Fuzz' } },
  { method: 'POST', path: '/sim/actor', form: { actor: demoAccountId(1), back: '/sim/@mai.travels' } },
  { method: 'GET', path: '/sim/@:name' },
  { method: 'POST', path: '/sim/@:name/follow', form: { on: '1' } },
  { method: 'GET', path: '/sim/@:name/video/:video' },
  { method: 'POST', path: '/sim/@:name/video/:video/like', form: { on: '1' } },
  { method: 'GET', path: '/sim/img/avatar/:name.svg' },
  { method: 'GET', path: '/sim/img/cover/:video.svg' },
  { method: 'GET', path: '/' },
  { method: 'GET', path: '/_expo/bundle.js' },
  { method: 'GET', path: '/some/app/route' },
  { method: 'GET', path: '/health' },
];

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/x-www-form-urlencoded',
  'text/plain',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  'text/html',
  'application/xml',
  'application/json; charset=latin1',
  'application/problem+json',
  'APPLICATION/JSON',
  'application/json;;;',
  '*/*',
];

/** Text with every kind of character: controls, NUL, line separators, lone surrogates. */
const anyText = fc.string({ unit: 'binary', maxLength: 40 });
const junkEscapes = fc.constantFrom(
  '%',
  '%f',
  '%ff',
  '%zz',
  '%00',
  '%0d%0a',
  '%c3%28',
  '%e2%80%a8',
  '%ed%a0%80',
  '..',
  '%2e%2e',
  '.',
  '',
  '%2f',
  '\\',
  '@',
  ';',
  '*',
  '%25',
  '~',
);
/** Bytes a request target may carry on the wire (no space, CR, LF, "?" or "#"). */
const targetBytes = fc
  .uint8Array({ maxLength: 12 })
  .map((bytes) => Buffer.from(bytes.filter((b) => ![0x20, 0x0d, 0x0a, 0x3f, 0x23].includes(b))));
// Raw bytes are rare: most of them stop at the HTTP parser, and the routes behind it are the point.
const segment: fc.Arbitrary<Buffer> = fc.oneof(
  { weight: 4, arbitrary: anyText.map((t) => Buffer.from(encodeURIComponent(t.replace(/[\ud800-\udfff]/g, '')))) },
  { weight: 3, arbitrary: junkEscapes.map((t) => Buffer.from(t)) },
  { weight: 1, arbitrary: targetBytes },
  {
    weight: 3,
    arbitrary: fc.constantFrom('mai.travels', demoAccountId(1), demoAccountId(3), 'nobody.here').map((t) => Buffer.from(t)),
  },
);
const jsonish: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  anyText,
  fc.constantFrom(-1, 1.5, 2 ** 63, 1e308, -0, '', '9'.repeat(400), null, true, []),
);

interface Case {
  route: Route;
  request: RawRequest;
}

function fill(template: string, name: Buffer, video: Buffer): Buffer {
  const pieces = template.split(/(:name|:video)/);
  return Buffer.concat(pieces.map((p) => (p === ':name' ? name : p === ':video' ? video : Buffer.from(p))));
}

function bodyArbitrary(route: Route, web: string): fc.Arbitrary<Buffer | undefined> {
  const valid = route.valid?.(web) ?? {};
  const keys = Object.keys(valid);
  const mutated = fc
    .tuple(fc.constantFrom(...(keys.length > 0 ? keys : ['x'])), jsonish, fc.boolean())
    .map(([key, value, drop]) => {
      const copy: Body = { ...valid };
      if (drop) delete copy[key];
      else copy[key] = value;
      return Buffer.from(JSON.stringify(copy));
    });
  const form = fc
    .dictionary(fc.constantFrom(...Object.keys(route.form ?? { actor: '', back: '', on: '' }), 'extra'), anyText, { maxKeys: 4 })
    .map((fields) => Buffer.from(new URLSearchParams({ ...route.form, ...fields }).toString()));
  return fc.oneof(
    fc.constant(undefined),
    mutated,
    form,
    fc.jsonValue({ maxDepth: 4 }).map((v) => Buffer.from(JSON.stringify(v) ?? 'null')),
    fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
    fc.integer({ min: 1, max: 40_000 }).map((depth) => Buffer.from('['.repeat(depth) + ']'.repeat(depth))),
    fc
      .constantFrom(
        '{"__proto__":{"status":true},"constructor":{"prototype":{"x":1}}}',
        '{"device_id":"a\\u0000b","version":"TestVersion-0001"}',
        '{"a":"\ud800"}',
        'null',
      )
      .map((t) => Buffer.from(t)),
  );
}

function caseArbitrary(web: string, token: string, actorId: string): fc.Arbitrary<Case> {
  return fc.constantFrom(...ROUTES).chain((route) => {
    const name = fc.oneof(fc.constantFrom(Buffer.from('mai.travels'), Buffer.from(demoAccountId(2))), segment);
    const video = fc.oneof(fc.constant(Buffer.from('7000000000000000001')), segment);
    const extra = fc.array(segment, { maxLength: 3 });
    const validQuery = new URLSearchParams(route.query ?? {}).toString();
    const query = fc.oneof(
      fc.constant(validQuery),
      fc
        .array(fc.tuple(segment, fc.option(segment)), { maxLength: 4 })
        .map((pairs) =>
          pairs
            .map(([k, v]) => (v === null ? k.toString('latin1') : `${k.toString('latin1')}=${v.toString('latin1')}`))
            .join('&'),
        ),
      fc.constantFrom('__proto__[x]=1', 'username=a&username=b', `${validQuery}&__proto__=1`, 'username=%ff', '%'),
    );
    const headers = fc.record(
      {
        type: fc.oneof(
          fc.constantFrom(...CONTENT_TYPES),
          // Printable ASCII only: what a header value can carry as text.
          anyText.map((t) => t.replace(/[^\x20-\x7e]/g, '')),
        ),
        token: fc.oneof(
          fc.constant(token),
          fc.string({ maxLength: 80 }).map((t) => t.replace(/[\r\n]/g, '')),
        ),
        cookie: fc.oneof(
          fc.constant(`sim_actor=${actorId}`),
          fc.string({ maxLength: 60 }).map((t) => `sim_actor=${t.replace(/[\r\n]/g, '')}`),
        ),
        odd: fc.tuple(
          fc.stringMatching(/^[a-z][a-z0-9-]{0,15}$/),
          fc.uint8Array({ maxLength: 30 }),
          fc.nat(9).map((n) => n === 0),
        ),
      },
      { requiredKeys: [] },
    );
    const method = fc.oneof(
      { weight: 5, arbitrary: fc.constant(route.method) },
      fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'FUZZ'),
    );
    return fc
      .record({ method, name, video, extra, query, headers, body: bodyArbitrary(route, web), withQuery: fc.boolean() })
      .map((g) => {
        const base = fill(route.path, g.name, g.video);
        const tail = g.extra.length > 0 ? Buffer.concat(g.extra.flatMap((s) => [Buffer.from('/'), s])) : Buffer.alloc(0);
        const q = g.withQuery || route.query ? Buffer.from(`?${g.query}`) : Buffer.alloc(0);
        const list: Array<[string, Buffer | string]> = [];
        if (g.headers.type !== undefined) list.push(['content-type', g.headers.type]);
        if (g.headers.token !== undefined) list.push(['x-access-token', g.headers.token]);
        if (g.headers.cookie !== undefined) list.push(['cookie', g.headers.cookie]);
        if (g.headers.odd !== undefined) {
          // A field value may hold tab, visible ASCII and bytes from 0x80; now and then any byte but CR and LF.
          const [, bytes, anyByte] = g.headers.odd;
          const value = Buffer.from(
            bytes.filter((b) => b !== 0x0d && b !== 0x0a && (anyByte || b === 0x09 || (b >= 0x20 && b !== 0x7f))),
          );
          list.push([`x-${g.headers.odd[0]}`, value]);
        }
        return { route, request: { method: g.method, target: Buffer.concat([base, tail, q]), headers: list, body: g.body } };
      });
  });
}

function isApi(target: string): boolean {
  return target.startsWith('/tiktok/');
}

/** What must hold of every reply; returns the broken rule, or null. */
function fault(target: string, method: string, reply: RawReply): string | null {
  if (reply.status >= 500) return `HTTP ${reply.status}`;
  const text = reply.body.toString('utf8');
  if (/\n\s+at .+:\d+:\d+/.test(text) || /\bat [\w.<>]+ \(/.test(text)) return 'a stack trace';
  if (text.includes(SERVER_DIR) || text.includes('node_modules') || /\.ts:\d+/.test(text)) return 'an internal path';
  if (text.includes(OUTSIDE_SECRET)) return 'a file outside the web root';
  if (method === 'HEAD') return null;
  const parserRefusal = reply.status === 400 || reply.status === 408 || reply.status === 431;
  if (isApi(target) || parserRefusal) {
    let body: { code?: unknown; status?: unknown; message?: unknown };
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      return `not JSON: ${text.slice(0, 80)}`;
    }
    // The lookup service marks an unknown or expired token with a text code.
    const code = typeof body.code === 'number' || (typeof body.code === 'string' && /^\d{3}$/.test(body.code));
    if (!code || typeof body.status !== 'boolean' || typeof body.message !== 'string')
      return `not an envelope: ${text.slice(0, 80)}`;
    if (body.status === false && !(MESSAGE_KEYS as readonly string[]).includes(body.message))
      return `unlisted message ${body.message}`;
    const allowed =
      reply.status === 200 ||
      (reply.status === 404 && body.message === 'not_found') ||
      (parserRefusal && body.message === 'bad_request');
    if (!allowed) return `HTTP ${reply.status} with ${body.message}`;
  }
  return null;
}

/** Error-level lines the server logged (a 500 logs its error with a stack). */
function errorLines(lines: string[]): string[] {
  return lines.filter((line) => Number((JSON.parse(line) as { level?: number }).level) >= 50);
}

for (const kind of KINDS) {
  describe(`generated requests to every route on ${kind}`, { timeout: 170_000 + RUNS * 100 }, () => {
    let h: Harness;
    let dir: string;
    let token = '';
    let port = 0;
    const logs: string[] = [];
    let sent = 0;
    const outcomes = new Map<string, number>();

    before(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'exchange-fuzz-'));
      const root = path.join(dir, 'web');
      mkdirSync(path.join(root, '_expo'), { recursive: true });
      writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(path.join(root, '_expo', 'bundle.js'), 'console.log(1)');
      writeFileSync(path.join(dir, 'secret.txt'), OUTSIDE_SECRET);
      h = await startHarness(kind, {
        env: { LOGIN_RATE_LIMIT: '1000000', REPORT_RATE_LIMIT: '1000000' },
        app: { webRoot: root, logger: { level: 'warn', stream: { write: (line: string) => void logs.push(line) } } },
      });
      port = h.config.port;
      const c = new Client(h.base);
      await c.login('fuzz-user');
      token = c.token ?? '';
    });
    after(async () => {
      const tally = [...outcomes]
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${k} ${n}`)
        .join(', ');
      console.log(`# fuzz on ${kind}: ${sent} generated requests; ${tally}`);
      await h.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('no 5xx, stack or internal path; the API answers with its envelope; nothing logged as an error', async () => {
      const web = h.config.platformWebUrl;
      await fc.assert(
        fc.asyncProperty(caseArbitrary(web, token, demoAccountId(4)), async ({ request }) => {
          sent++;
          const reply = await rawExchange(port, encodeRequest(request, `127.0.0.1:${port}`));
          const broken = fault(Buffer.from(request.target).toString('latin1'), request.method, reply);
          const message =
            /"message":"(\w*)"/.exec(reply.body.toString('utf8'))?.[1] ?? reply.headers['content-type']?.split(';')[0] ?? '';
          const key = `${reply.status} ${message}`;
          outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
          assert.equal(broken, null);
        }),
        { numRuns: RUNS, ...replay('FUZZ') },
      );
      assert.deepEqual(errorLines(logs), []);
      const health = await fetch(`${h.base}/health`);
      assert.equal(health.status, 200);
      await checkInvariants(h.store);
    });

    // Edges the generator reaches only by chance, kept as fixed cases.
    // Each with, where it matters, what the reply must say.
    const fixed: Array<[string, RawRequest, RegExp?]> = [
      ...['\r\n', '\u2028', '\u0000', '\r', '\n', '\u0085'].map((c): [string, RawRequest] => [
        `the platform's "back" with ${JSON.stringify(c)}`,
        {
          method: 'POST',
          target: '/sim/actor',
          headers: [['content-type', 'application/x-www-form-urlencoded']],
          body: new URLSearchParams({ actor: '', back: `/sim/@a${c}Set-Cookie: x=1` }).toString(),
        },
      ]),
      ...[
        '/sim/@%ff',
        '/tiktok/v1/api/user%ff',
        '/tiktok/user%c3%28?username=a',
        '/%ff',
        '/_expo/%ff.js',
        '/sim/img/avatar/%',
      ].map((target): [string, RawRequest, RegExp] => [`the malformed path ${target}`, { method: 'GET', target }, REFUSED]),
      ...[
        '/sim/@a%00b',
        '/tiktok/user?username=a%00b&partner=&signature=',
        '/tiktok/video-url?url=%00&partner=&signature=',
        '/sim/img/avatar/%00.svg',
      ].map((target): [string, RawRequest] => [`a NUL in ${target}`, { method: 'GET', target }]),
      [
        'a NUL in a JSON member',
        {
          method: 'POST',
          target: '/tiktok/v1/api/login',
          headers: [['content-type', 'application/json']],
          body: '{"device_id":"a\\u0000b","version":"TestVersion-0001"}',
        },
        REFUSED,
      ],
      [
        'a NUL in a JSON key',
        {
          method: 'POST',
          target: '/tiktok/v1/api/login',
          headers: [['content-type', 'application/json']],
          body: '{"device_id":"ab","version":"TestVersion-0001","\\u0000":1}',
        },
        REFUSED,
      ],
      [
        'a NUL in a form field',
        {
          method: 'POST',
          target: '/sim/accounts',
          headers: [['content-type', 'application/x-www-form-urlencoded']],
          body: 'name=ab%00c',
        },
        REFUSED,
      ],
      ['a path parameter over the length limit', { method: 'GET', target: `/sim/@${'a'.repeat(5000)}` }],
      [
        'raw bytes 0x80-0xff in the path',
        { method: 'GET', target: Buffer.from([0x2f, 0x74, 0x69, 0x6b, 0x74, 0x6f, 0x6b, 0x2f, 0xc3, 0x28, 0xff]) },
      ],
      ['a control byte in the path', { method: 'GET', target: Buffer.from('/tiktok/v1/api/user\u0001') }],
      ['a header line without a colon', { method: 'GET', target: '/tiktok/v1/api/user', headers: [['x-bad\u0000name', 'v']] }],
      [
        'a header over the size limit',
        { method: 'GET', target: '/tiktok/v1/api/user', headers: [['x-big', 'a'.repeat(20_000)]] },
      ],
      [
        'a 5 MB JSON body',
        {
          method: 'POST',
          target: '/tiktok/v1/api/tiktok/create-video',
          headers: [['content-type', 'application/json']],
          body: `{"a":"${'x'.repeat(5 * 1024 * 1024)}"}`,
        },
      ],
      [
        'a 5 MB form body',
        {
          method: 'POST',
          target: '/sim/actor',
          headers: [['content-type', 'application/x-www-form-urlencoded']],
          body: `back=${'x'.repeat(5 * 1024 * 1024)}`,
        },
      ],
      [
        'invalid UTF-8 in JSON',
        {
          method: 'POST',
          target: '/tiktok/v1/api/login',
          headers: [['content-type', 'application/json']],
          body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]),
        },
      ],
      ['traversal to a file beside the web root', { method: 'GET', target: '/..%2fsecret.txt' }],
      ['traversal with dot segments', { method: 'GET', target: '/_expo/../../secret.txt' }],
    ];
    for (const [name, request, expected] of fixed) {
      it(name, async () => {
        const logged = logs.length;
        const reply = await rawExchange(port, encodeRequest(request, `127.0.0.1:${port}`));
        assert.equal(fault(Buffer.from(request.target).toString('latin1'), request.method, reply), null);
        assert.deepEqual(errorLines(logs.slice(logged)), []);
        if (expected) assert.match(reply.body.toString('utf8'), expected);
        if (request.target === '/sim/actor' && reply.status === 303) {
          // The redirect goes to a path of the platform, never to one carrying what was sent.
          assert.match(reply.headers.location ?? '', /^\/sim\/[\x21-\x7e]*$/);
          assert.equal(reply.headers['set-cookie']?.includes('x=1'), false);
        }
      });
    }
  });
}

/** Outcome of a client that trickles its bytes: whether the server cut it off before the end. */
interface Trickle {
  cutOff: boolean;
  reply: string;
  sentBytes: number;
}

/**
 * Opens a connection, writes `head` at once, then `tail` one byte every `gapMs`; stops at the
 * end of `tail` or as soon as the server closes. Bounded by the length of `tail`.
 */
function trickle(port: number, head: string, tail: string, gapMs: number): Promise<Trickle> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let sent = 0;
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      resolve({ cutOff: sent < tail.length, reply: Buffer.concat(chunks).toString('utf8'), sentBytes: sent });
    });
    const next = () => {
      if (closed) return;
      if (sent >= tail.length) {
        // Everything sent and the server still holds on: give up after one more gap.
        timer = setTimeout(() => socket.destroy(), gapMs);
        return;
      }
      socket.write(tail[sent] ?? '');
      sent++;
      timer = setTimeout(next, gapMs);
    };
    socket.write(head, () => {
      timer = setTimeout(next, gapMs);
    });
  });
}

describe('slow clients are cut off', { timeout: 120_000 }, () => {
  let h: Harness;
  before(async () => {
    h = await startHarness('sqlite', { env: { REQUEST_TIMEOUT_MS: '1000', CONNECTION_TIMEOUT_MS: '1500' } });
  });
  after(async () => h.close());

  const body = JSON.stringify({ device_id: 'slow-dev', version: 'TestVersion-0001' }).padEnd(120, ' ');
  const post = `POST /tiktok/v1/api/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`;
  // Cut off with the 408 envelope, or (a connection that never started a request) just closed.
  const timedOut = /^(HTTP\/1\.1 408 [^]*"message":"bad_request"[^]*)?$/;
  const cases: Array<[string, string, string]> = [
    ['a body sent one byte at a time', post, body],
    ['headers sent one byte at a time', '', post],
    ['a connection that sends nothing', '', ' '],
  ];
  for (const [name, head, tail] of cases) {
    it(`${name}: closed by the server before it is done`, async () => {
      // 120 bytes at 150 ms would take 18 s; the server must hang up long before the last one.
      const gap = name.startsWith('a connection') ? 20_000 : 150;
      const outcome = await trickle(h.config.port, head, tail, gap);
      assert.equal(outcome.cutOff, true, `the server took all ${outcome.sentBytes} bytes`);
      assert.match(outcome.reply, timedOut);
    });
  }

  it('a request sent at once is still answered', async () => {
    const reply = await rawExchange(h.config.port, Buffer.from(post.replace('host: x', 'host: x\r\nconnection: close') + body));
    assert.equal(reply.status, 200);
    assert.equal((JSON.parse(reply.body.toString()) as { status: boolean }).status, true);
  });
});
