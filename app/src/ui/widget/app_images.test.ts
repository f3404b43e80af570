/*
 * Holds the bundled pictures consistent across the names required in `app_images.ts`, the
 * renderings in the images folder, the SVG sources and the code that draws them. The names are
 * taken from the source text by pattern, and they are collected while the module loads because
 * `test.each` needs its list before any test runs. Sizes and formats are read from the image
 * bytes, not from file names.
 */
import fs from 'fs';
import path from 'path';

import { AppImages } from './app_images';

const assetsDir = path.resolve(__dirname, '../../../assets');
const imagesDir = path.join(assetsDir, 'images');
const svgDir = path.join(assetsDir, 'svg');
const sourceFile = fs.readFileSync(path.join(__dirname, 'app_images.ts'), 'utf8');

/** Width and height from a PNG's header chunk or a JPEG's frame header. */
function sizeOf(file: string): { width: number; height: number; format: 'png' | 'jpeg' } {
  const data = fs.readFileSync(file);
  if (data.readUInt32BE(0) === 0x89504e47) {
    // A PNG opens with an 8-byte signature, then the header chunk's length and type at 4 bytes
    // each, so width starts at byte 16 and height at 20.
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), format: 'png' };
  }
  if (data.readUInt16BE(0) !== 0xffd8) throw new Error(`${file} is neither PNG nor JPEG`);
  // Walks the JPEG segments. A segment's length counts its own two bytes but not the marker's,
  // hence the step of 2 + length: a segment at 2 with length 16 puts the next one at 20.
  for (let at = 2; at < data.length;) {
    const marker = data.readUInt16BE(at);
    const length = data.readUInt16BE(at + 2);
    // A frame header stores one precision byte after marker and length, then height before width,
    // which gives the offsets 5 and 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return {
        height: data.readUInt16BE(at + 5),
        width: data.readUInt16BE(at + 7),
        format: 'jpeg',
      };
    }
    at += 2 + length;
  }
  throw new Error(`${file} has no frame header`);
}

/** Every file the app names under assets/images/, as written in AppImages. */
const bundled = [...sourceFile.matchAll(/assets\/images\/([\w.]+)'/g)].map((m) => m[1]);

/** The app's own source files, tests and test fixtures left out. */
function productSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name.includes('test_fixtures') ? [] : productSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('bundled images', () => {
  it('names every picture in assets/images/ once, and none that is not there', () => {
    const onDisk = fs.readdirSync(imagesDir).filter((f) => !/@[23]x\./.test(f));
    expect([...bundled].sort()).toEqual(onDisk.sort());
    expect(new Set(bundled).size).toBe(bundled.length);
  });

  it('every picture of AppImages is drawn by some screen or widget', () => {
    const srcDir = path.resolve(__dirname, '../..');
    const code = productSources(srcDir)
      .filter((f) => path.basename(f) !== 'app_images.ts')
      .map((f) => fs.readFileSync(f, 'utf8'))
      .join('\n');
    // The closing word boundary matters: without it, a use of `AppImages.icHeartOutline` would
    // also count as a use of `icHeart`.
    const unused = Object.keys(AppImages).filter(
      (key) => !new RegExp(`\\bAppImages\\.${key}\\b`).test(code),
    );
    expect(unused).toEqual([]);
  });

  test.each(bundled)('%s has a vector source and 2x and 3x renderings in its format', (file) => {
    const ext = path.extname(file);
    const name = path.basename(file, ext);
    expect(fs.existsSync(path.join(svgDir, `${name}.svg`))).toBe(true);

    const base = sizeOf(path.join(imagesDir, file));
    expect(base.format).toBe(ext === '.png' ? 'png' : 'jpeg');
    for (const scale of [2, 3]) {
      // Both sides must scale exactly: a base of 24 by 24 needs 48 by 48 and 72 by 72.
      const scaled = sizeOf(path.join(imagesDir, `${name}@${scale}x${ext}`));
      expect(scaled).toEqual({
        width: base.width * scale,
        height: base.height * scale,
        format: base.format,
      });
    }
  });

  it('has no rendering without a source, nor a source left unrendered', () => {
    // The set folds the three renderings of a picture into one name, which can then be compared
    // with the SVG names in both directions.
    const rendered = new Set(
      fs.readdirSync(imagesDir).map((f) => f.replace(/(@[23]x)?\.(png|jpeg)$/, '')),
    );
    const sources = new Set(fs.readdirSync(svgDir).map((f) => f.replace(/\.svg$/, '')));
    expect([...rendered].sort()).toEqual([...sources].sort());
  });
});
