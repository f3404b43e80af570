/*
 * Checks over plain HTTP how the web page and its scripts are delivered. The page comes first: its
 * tag is sent back to get a 304, and its HTML supplies the script addresses. Each script is then
 * fetched uncompressed, with brotli on offer and with gzip alone, to compare encodings, caching
 * and size.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, test } from 'node:test';

import { startExchangeServer, type ExchangeServer } from '../support/exchange_server.ts';

let server: ExchangeServer;

before(async () => {
  server = await startExchangeServer();
});

after(async () => {
  await server?.close();
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Length of the body as received, still compressed if the server compressed it.
   */
  bytes: number;
  /**
   * Readable only when the reply came uncompressed, as the page does here.
   */
  text: string;
}

/** One GET with exactly these headers, its body left as sent (fetch would decode it). */
function get(url: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: body.length,
          text: body.toString(),
        });
      });
    })
      .on('error', reject)
      .end();
  });
}

test('the web build as served: scripts compressed and kept for good, the page revalidated', async () => {
  const page = await get(server.url, {});
  assert.equal(page.headers['cache-control'], 'no-cache');
  const etag = String(page.headers.etag);
  const again = await get(server.url, { 'if-none-match': etag });
  assert.equal(again.status, 304, 'an unchanged page is not sent again');

  const scripts = [...page.text.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  // Without a match the loop below would check nothing and still pass.
  assert.ok(scripts.length > 0, 'the page loads a script');
  for (const src of scripts) {
    const url = new URL(src, server.url).href;
    const plain = await get(url, {});
    const brotli = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    // A build made by a bare `expo export` has no compressed copies: make it with scripts/web_build.mjs.
    assert.equal(
      brotli.headers['content-encoding'],
      'br',
      `${src} (built by scripts/web_build.mjs?)`,
    );
    assert.equal(brotli.headers['cache-control'], 'public, max-age=31536000, immutable', src);
    // A script of 900,000 bytes must arrive in fewer than 300,000.
    assert.ok(brotli.bytes < plain.bytes / 3, `${src}: ${brotli.bytes} of ${plain.bytes} bytes`);
    // A client that doesn't offer brotli must still get a compressed copy from the same address.
    const gzip = await get(url, { 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip', src);
  }
});
