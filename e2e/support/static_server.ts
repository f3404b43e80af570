/*
 * Serves a folder of built web files over HTTP on the loopback address until the caller closes it;
 * the folder is settled once, when the module loads, while files are looked up anew on each
 * request.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/** The app's web build: app/dist, or the folder E2E_WEB_ROOT names (a build of one's own). */
export const webBuildDir = process.env.E2E_WEB_ROOT
  ? `${process.env.E2E_WEB_ROOT.replace(/\/+$/, '')}/`
  : new URL('../../app/dist/', import.meta.url).pathname;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/** Serves the app's web build on 127.0.0.1, with index.html for every unknown path. */
export async function serveWebBuild(): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(join(webBuildDir, 'index.html'))) {
    throw new Error('No web build: run `npx expo export --platform web` in app/ first');
  }
  const server: Server = createServer((req, res) => {
    // Decoding comes before normalising, so an escaped slash counts too: "/a/..%2Fb.js" becomes
    // "/a/../b.js", then "/b.js".
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(webBuildDir, path);
    // The prefix test relies on webBuildDir ending in a slash; without it a sibling folder such as
    // "dist-old" would match "dist".
    if (!file.startsWith(webBuildDir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(webBuildDir, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves once open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
