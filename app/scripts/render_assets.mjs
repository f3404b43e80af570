#!/usr/bin/env node
/* global console, process */
// Renders the vector sources in assets/svg/ to the bitmaps the app bundles in assets/images/,
// at 1x, 2x and 3x (name.png, name@2x.png, name@3x.png: React Native picks the one that fits
// the screen density). Run it after changing a source and commit the results:
//
//   cd app && node scripts/render_assets.mjs            # every image
//   cd app && node scripts/render_assets.mjs ic_coin    # only the named ones
//
// Needs `rsvg-convert` (Debian: apt-get install -y librsvg2-bin). JPEG files are encoded with
// jimp-compact, which Expo's own tooling already brings into node_modules.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = join(appDir, 'assets', 'svg');
const outDir = join(appDir, 'assets', 'images');

/**
 * Every bundled image: its source, its 1x size in logical pixels and its format. Icons that
 * screens tint (tab bar, heart) are drawn as single-colour shapes so a tint colours them whole.
 */
const images = [
  { name: 'login_background', width: 360, height: 690, format: 'png' },
  { name: 'logo', width: 360, height: 220, format: 'jpeg' },
  { name: 'bg_profile', width: 360, height: 690, format: 'jpeg' },
  { name: 'ic_coin', width: 64, height: 64, format: 'png' },
  { name: 'ic_tab_bar_home', width: 32, height: 32, format: 'png' },
  { name: 'ic_tab_bar_follower', width: 32, height: 32, format: 'png' },
  { name: 'ic_tab_bar_user', width: 32, height: 32, format: 'png' },
  { name: 'ic_heart', width: 32, height: 32, format: 'png' },
  { name: 'ic_heart_outline', width: 32, height: 32, format: 'png' },
  { name: 'ic_view', width: 32, height: 32, format: 'png' },
  { name: 'ic_comment', width: 32, height: 32, format: 'png' },
  { name: 'ic_add', width: 48, height: 48, format: 'png' },
  { name: 'ic_calendar', width: 32, height: 32, format: 'png' },
  { name: 'ic_translation', width: 32, height: 32, format: 'png' },
  { name: 'ic_like', width: 32, height: 32, format: 'png' },
  { name: 'ic_share', width: 32, height: 32, format: 'png' },
  { name: 'ic_arrow_back', width: 24, height: 24, format: 'png' },
  { name: 'ic_tiktok_default', width: 200, height: 200, format: 'png' },
  { name: 'ic_user_default', width: 120, height: 120, format: 'png' },
];

const scales = [1, 2, 3];
const jpegQuality = 88;

function rasterise(svgPath, width, height) {
  return execFileSync(
    'rsvg-convert',
    ['-w', String(width), '-h', String(height), '-f', 'png', svgPath],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
}

async function toJpeg(png) {
  const require = createRequire(import.meta.url);
  const Jimp = require('jimp-compact');
  const image = await Jimp.read(png);
  // JPEG has no transparency: anything see-through lands on white, the page colour.
  const white = new Jimp(image.bitmap.width, image.bitmap.height, 0xffffffff);
  white.composite(image, 0, 0);
  return white.quality(jpegQuality).getBufferAsync(Jimp.MIME_JPEG);
}

async function render(image) {
  const svgPath = join(svgDir, `${image.name}.svg`);
  readFileSync(svgPath); // fails early, with the path, when a source is missing
  const ext = image.format === 'jpeg' ? 'jpeg' : 'png';
  const written = [];
  for (const scale of scales) {
    const png = rasterise(svgPath, image.width * scale, image.height * scale);
    const data = image.format === 'jpeg' ? await toJpeg(png) : png;
    const file = `${image.name}${scale === 1 ? '' : `@${scale}x`}.${ext}`;
    writeFileSync(join(outDir, file), data);
    written.push(`${file} (${Math.round(data.length / 1024)} KB)`);
  }
  console.log(`${image.name}: ${written.join(', ')}`);
}

async function main() {
  const only = process.argv.slice(2);
  const unknown = only.filter((n) => !images.some((i) => i.name === n));
  if (unknown.length) {
    console.error(`No such image: ${unknown.join(', ')}`);
    process.exit(1);
  }
  mkdirSync(outDir, { recursive: true });
  for (const image of images) {
    if (only.length === 0 || only.includes(image.name)) await render(image);
  }
}

await main();
