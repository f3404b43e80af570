import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';

/** A file whose name holds its content's hash never changes: any cache may keep it for a year. */
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Every other file (index.html above all) is asked about again each time; its ETag makes that a 304. */
export const CACHE_REVALIDATE = 'no-cache';

/** Encodings of the copies written beside each file at build time (`precompress.ts`). */
const ENCODED_SUFFIX = /\.(br|gz)$/;

/**
 * Expo's web export names its scripts `_expo/static/…/name-<md5>.js` and its pictures
 * `assets/…/name.<md5>[@2x].png`: a 32-digit hex part before the extension. `public/` files
 * (index.html, splash.jpg, favicon.ico) keep their names and so must be revalidated.
 */
const HASHED = /^(?:_expo\/static|assets)\/.*[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** Whether the file at `relative` (to the web root, with `/`) is named by its content hash. */
export function isHashedName(relative: string): boolean {
  return HASHED.test(relative.replace(ENCODED_SUFFIX, ''));
}

/**
 * The app's web build at "/": each file sent as its build-time brotli or gzip copy when the
 * client takes one (plain otherwise), with an ETag and Last-Modified so that conditional requests
 * get 304; hashed files cached for good, the rest revalidated.
 */
export async function serveWebRoot(app: FastifyInstance, root: string): Promise<void> {
  const base = path.resolve(root);
  await app.register(fastifyStatic, {
    root: base,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    // Our own header below instead of send's "public, max-age=0".
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      const relative = path.relative(base, file).split(path.sep).join('/');
      reply.header('cache-control', isHashedName(relative) ? CACHE_HASHED : CACHE_REVALIDATE);
    },
  });
}
