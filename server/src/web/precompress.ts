import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Types worth compressing; pictures and fonts in the build are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.ico', '.wasm', '.ttf', '.otf']);
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;

export interface Compressed {
  file: string;
  bytes: number;
  br: number;
  gz: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

/**
 * Writes a brotli (`.br`, best quality) and a gzip (`.gz`) copy beside every compressible file
 * of a web build, once, at build time; the server sends the copy the client accepts. A copy is
 * kept only when it is smaller, and it takes its file's modification time so that the server's
 * Last-Modified is the same whichever copy it sends. Returns what it wrote.
 */
export function precompressWebRoot(root: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const stat = statSync(file);
    if (stat.size < MIN_BYTES) continue;
    const content = readFileSync(file);
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: 9 });
    const entry: Compressed = { file: path.relative(root, file), bytes: content.length, br: 0, gz: 0 };
    for (const [suffix, data] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      if (data.length >= content.length) continue;
      writeFileSync(file + suffix, data);
      utimesSync(file + suffix, stat.atime, stat.mtime);
      entry[suffix === '.br' ? 'br' : 'gz'] = data.length;
    }
    done.push(entry);
  }
  return done;
}
