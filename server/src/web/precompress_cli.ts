// `node --import tsx src/web/precompress_cli.ts DIR`: writes the compressed copies of a web build
// (run after `expo export`; `scripts/web_build.mjs` does both).
import { existsSync } from 'node:fs';
import { precompressWebRoot } from './precompress.ts';

const root = process.argv[2];
if (!root || !existsSync(root)) {
  console.error('precompress: give the folder of a web build');
  process.exit(2);
}
const started = Date.now();
const written = precompressWebRoot(root);
const kb = (n: number) => `${Math.round(n / 1024)} KB`;
const bytes = written.reduce((n, c) => n + c.bytes, 0);
const br = written.reduce((n, c) => n + (c.br || c.bytes), 0);
console.log(`precompress: ${written.length} files, ${kb(bytes)} -> ${kb(br)} brotli, in ${Date.now() - started} ms`);
