/*
 * Serves a small web root from a temporary directory and checks what comes back over HTTP: which
 * paths answer, in which encoding, with which cache headers, and when a 304 is enough. The texts
 * written to disk are the same constants that the decoded replies are compared with. The second
 * suite needs no server: it calls the compression step and the hashed-name test directly. Both
 * suites remove the directories they create.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressWebRoot } from '../src/web/precompress.ts';
import { CACHE_HASHED, CACHE_REVALIDATE, isHashedName } from '../src/web/static.ts';
import { startHarness, type Harness } from './helpers.ts';

const HASH = '4f14864a2272202f95aca9a130a955c3';
/**
 * Serves both as a URL path and as a file path. `path.join(root, SCRIPT)` keeps it below the root
 * despite the leading slash, which `path.resolve` would not.
 */
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * The hash is followed by a scale suffix, so it does not stand directly before the extension.
 */
const PICTURE = '/assets/assets/images/logo.d0e13ac8ed8ead55684063905f5aa653@2x.png';
/** A script long and repetitive enough to compress well, as a bundle does. */
const scriptText = Array.from({ length: 400 }, (_, i) => `function f${i}(a){return a+${i};}`).join('\n');
/**
 * The 1200 spaces bring the page to 1,346 characters, nearly all repetition, so that it compresses
 * to well under the third demanded below.
 */
const pageText = `<!doctype html><title>app</title><div id="root"></div>${' '.repeat(1200)}<script src="${SCRIPT}" defer></script>`;

/** One GET with exactly the headers given (fetch would add and decode an encoding of its own). */
function get(
  base: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${url}`, { headers }, (res) => {
        // Kept as buffers until the end: the body may be compressed, and turning each chunk into
        // text would corrupt it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decoded(reply: { headers: http.IncomingHttpHeaders; body: Buffer }): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  // An encoding other than these two fails here instead of being compared as text.
  assert.equal(encoding, undefined);
  return reply.body.toString();
}

describe('the app\'s web build at "/"', () => {
  let h: Harness;
  let root: string;
  // The files come first, because the compression step can only make copies of what is already on
  // disk.
  before(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'exchange-web-'));
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(root, 'assets', 'assets', 'images'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), pageText);
    writeFileSync(path.join(root, SCRIPT), scriptText);
    writeFileSync(path.join(root, PICTURE), Buffer.alloc(3000, 7));
    writeFileSync(path.join(root, 'splash.png'), Buffer.alloc(3000, 9));
    writeFileSync(path.join(root, 'tiny.js'), 'console.log(1)');
    precompressWebRoot(root);
    h = await startHarness('sqlite', { app: { webRoot: root } });
  });
  // The server is closed before the directory it serves from is removed.
  after(async () => {
    await h.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Method, url, status, and a pattern for the body. An unknown GET path gets the page with 200,
  // so a route of the app can be opened directly; paths below `/tiktok/` keep their JSON 404, and
  // a POST to a page route gets no page either.
  const cases: Array<[string, string, number, RegExp]> = [
    ['GET', '/', 200, /<title>app<\/title>/],
    ['GET', '/tiny.js', 200, /console\.log/],
    ['GET', SCRIPT, 200, /function f399/],
    ['GET', '/mainScreen', 200, /<title>app<\/title>/],
    ['GET', '/some/deep/route?x=1', 200, /<title>app<\/title>/],
    ['GET', '/tiktok/v1/api/nothing', 404, /"message":"not_found"/],
    ['GET', '/tiktok/nothing', 404, /"message":"not_found"/],
    ['GET', '/sim/@nobody.at.all', 404, /No such account/],
    ['POST', '/mainScreen', 404, /"message":"not_found"/],
    ['GET', '/tiktok/v1/api/package/get-all', 200, /"status":true/],
  ];
  // The loop runs while the suite is being declared, before `before` has set `h`, so `h` may be
  // read only inside the test's callback.
  for (const [method, url, status, body] of cases) {
    it(`${method} ${url}`, async () => {
      const res = await fetch(`${h.base}${url}`, { method });
      assert.equal(res.status, status);
      assert.match(await res.text(), body);
    });
  }

  describe('compressed and cached', () => {
    // [what, url, Accept-Encoding, encoding sent, Cache-Control, original text]
    const sends: Array<[string, string, string | undefined, string | undefined, string, () => string]> = [
      ['the script as brotli', SCRIPT, 'gzip, deflate, br', 'br', CACHE_HASHED, () => scriptText],
      ['the script as gzip to a client without brotli', SCRIPT, 'gzip', 'gzip', CACHE_HASHED, () => scriptText],
      ['the script plain to a client taking neither', SCRIPT, undefined, undefined, CACHE_HASHED, () => scriptText],
      ['the page as brotli, revalidated', '/', 'br, gzip', 'br', CACHE_REVALIDATE, () => pageText],
      ['the page at an app route, the same way', '/mainScreen', 'br', 'br', CACHE_REVALIDATE, () => pageText],
      [
        'a hashed picture plain, cached for good',
        PICTURE,
        'br, gzip',
        undefined,
        CACHE_HASHED,
        () => readFileSync(path.join(root, PICTURE)).toString(),
      ],
      [
        'an unhashed picture plain, revalidated',
        '/splash.png',
        'br, gzip',
        undefined,
        CACHE_REVALIDATE,
        () => readFileSync(path.join(root, 'splash.png')).toString(),
      ],
    ];
    // `original` is a function because `root` is still unset when the table is built; the pictures
    // can be read only once a test runs.
    for (const [what, url, accept, encoding, cache, original] of sends) {
      it(what, async () => {
        // With no value the header is left out altogether, not sent empty.
        const reply = await get(h.base, url, accept ? { 'accept-encoding': accept } : {});
        assert.equal(reply.status, 200);
        assert.equal(reply.headers['content-encoding'], encoding);
        assert.equal(reply.headers['cache-control'], cache);
        // Demanded of plain replies too: a shared cache must know that the same url can differ by
        // encoding.
        assert.match(String(reply.headers.vary), /accept-encoding/);
        // Text comparison is exact even for the pictures, since their filler bytes 7 and 9 are
        // plain ASCII.
        assert.equal(decoded(reply), original());
        assert.equal(reply.headers['x-content-type-options'], 'nosniff');
        // The script has 12,579 characters, so its brotli body must stay below 4,193 bytes; the
        // page's must stay below 449.
        if (encoding === 'br') assert.ok(reply.body.length < original().length / 3, `${reply.body.length} bytes`);
      });
    }

    it('keeps the content security policy on the page', async () => {
      const reply = await get(h.base, '/', { 'accept-encoding': 'br' });
      assert.match(String(reply.headers['content-security-policy']), /default-src 'self'/);
      assert.match(String(reply.headers['content-type']), /^text\/html/);
    });

    it('answers a conditional request for an unchanged file with 304, per encoding', async () => {
      for (const [url, accept] of [
        ['/', 'br'],
        ['/', 'gzip'],
        [SCRIPT, 'br'],
        ['/splash.png', ''],
      ] as const) {
        const first = await get(h.base, url, { 'accept-encoding': accept });
        const etag = String(first.headers.etag);
        // A missing header becomes the text "undefined" and fails this match.
        assert.match(etag, /^W\/"/);
        const again = await get(h.base, url, { 'accept-encoding': accept, 'if-none-match': etag });
        assert.equal(again.status, 304, `${url} ${accept}`);
        assert.equal(again.body.length, 0);
        // A tag that does not match must bring the whole file, which shows that the 304 above came
        // from comparing tags and not from the mere presence of the header.
        const stale = await get(h.base, url, { 'accept-encoding': accept, 'if-none-match': 'W/"other"' });
        assert.equal(stale.status, 200);
      }
      const br = await get(h.base, '/', { 'accept-encoding': 'br' });
      const gz = await get(h.base, '/', { 'accept-encoding': 'gzip' });
      // With one tag for both, a client holding the gzip copy could have it confirmed by the
      // brotli one.
      assert.notEqual(br.headers.etag, gz.headers.etag, 'each encoding has its own tag');
    });
  });
});

describe('the build-time compression', () => {
  it('writes smaller brotli and gzip copies of text files and leaves small and binary ones', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'exchange-precompress-'));
    try {
      writeFileSync(path.join(root, 'big.js'), scriptText);
      writeFileSync(path.join(root, 'small.js'), 'x()');
      writeFileSync(path.join(root, 'photo.png'), Buffer.alloc(5000, 1));
      const written = precompressWebRoot(root);
      // The exact list matters: one entry per source file, not one for each copy written.
      assert.deepEqual(
        written.map((w) => w.file),
        ['big.js'],
      );
      assert.equal(brotliDecompressSync(readFileSync(path.join(root, 'big.js.br'))).toString(), scriptText);
      assert.equal(gunzipSync(readFileSync(path.join(root, 'big.js.gz'))).toString(), scriptText);
      // The picture's 5000 equal bytes would shrink well, so its missing copies show that the kind
      // of file decides, not only size or gain.
      for (const absent of ['small.js.br', 'small.js.gz', 'photo.png.br', 'photo.png.gz'])
        assert.ok(!existsSync(path.join(root, absent)), absent);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // Paths relative to the web root, without a leading slash. A compressed copy counts like its
  // source, and the place counts as well as the name: the same `index-` file is hashed below
  // `_expo/static` but not below `public`.
  const names: Array<[string, boolean]> = [
    [`_expo/static/js/web/index-${HASH}.js`, true],
    [`_expo/static/js/web/index-${HASH}.js.br`, true],
    ['assets/assets/images/logo.d0e13ac8ed8ead55684063905f5aa653.jpeg', true],
    ['assets/assets/images/logo.d0e13ac8ed8ead55684063905f5aa653@3x.jpeg', true],
    ['assets/_node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png', true],
    ['index.html', false],
    ['splash.png', false],
    ['favicon.ico', false],
    ['_expo/static/js/web/index.js', false],
    [`public/index-${HASH}.js`, false],
  ];
  for (const [name, hashed] of names) {
    it(`${name} is ${hashed ? '' : 'not '}named by its hash`, () => assert.equal(isHashedName(name), hashed));
  }
});
