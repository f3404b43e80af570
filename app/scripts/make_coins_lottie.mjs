#!/usr/bin/env node
/* global console */
// Writes assets/coins.json, the coin shower played after an accepted task: seven gold coins
// drop in one after another, bounce twice on an invisible floor while they flip, sparkle where
// they land, and fade out, all within two seconds. The animation is plain Lottie (shape layers,
// solid fills, no expressions, no images), which every player we use renders alike.
//
//   cd app && node scripts/make_coins_lottie.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'coins.json');

const FPS = 60;
const FRAMES = 2 * FPS;
const WIDTH = 360;
const HEIGHT = 200;
const FADE_FROM = 96;

const rgb = (hex) => {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map((v) =>
    Number(v.toFixed(4)),
  );
};

const still = (k) => ({ a: 0, k });

/** Cubic easings, as the two control points of a segment. */
const ease = {
  linear: { o: [0, 0], i: [1, 1] },
  fall: { o: [0.45, 0], i: [0.95, 0.8] }, // speeds up, like a drop
  rise: { o: [0.05, 0.2], i: [0.55, 1] }, // slows down to the top of a bounce
  inOut: { o: [0.42, 0], i: [0.58, 1] },
};

/** An animated property from [frame, value, easing of the segment that starts there] rows. */
function animated(rows) {
  const k = rows.map(([t, value, easing = 'linear'], index) => {
    const s = Array.isArray(value) ? value : [value];
    if (index === rows.length - 1) return { t, s };
    const e = ease[easing];
    const dims = s.length;
    return {
      t,
      s,
      o: { x: Array(dims).fill(e.o[0]), y: Array(dims).fill(e.o[1]) },
      i: { x: Array(dims).fill(e.i[0]), y: Array(dims).fill(e.i[1]) },
    };
  });
  return { a: 1, k };
}

const groupTransform = (position = [0, 0], opacity = 100) => ({
  ty: 'tr',
  p: still(position),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(opacity),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
});

const fill = (hex, opacity = 100) => ({
  ty: 'fl',
  c: still(rgb(hex)),
  o: still(opacity),
  r: 1,
  nm: 'Fill',
});

const ellipse = (nm, size, hex, { position = [0, 0], opacity = 100 } = {}) => ({
  ty: 'gr',
  nm,
  it: [
    { ty: 'el', d: 1, p: still([0, 0]), s: still(size), nm: 'Ellipse' },
    fill(hex),
    groupTransform(position, opacity),
  ],
});

const star = (nm, points, outer, inner, hex, opacity = 100) => ({
  ty: 'gr',
  nm,
  it: [
    {
      ty: 'sr',
      sy: 1,
      d: 1,
      pt: still(points),
      p: still([0, 0]),
      r: still(0),
      ir: still(inner),
      is: still(0),
      or: still(outer),
      os: still(0),
      nm: 'Star',
    },
    fill(hex),
    groupTransform([0, 0], opacity),
  ],
});

/** One coin, 32 across, drawn around its centre; the first shape is the topmost. */
const coinShapes = () => [
  ellipse('glint', [7, 4], '#FFFFFF', { position: [-6.5, -7.5], opacity: 75 }),
  star('star', 5, 6.6, 2.9, '#FFF3C4'),
  ellipse('face', [24, 24], '#FFCB2E'),
  ellipse('ring', [26.5, 26.5], '#E29A00'),
  ellipse('rim', [32, 32], '#F7B924'),
  ellipse('edge', [32, 32], '#A86E00', { position: [0, 2.2] }),
];

const layerBase = (ind, nm) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ao: 0,
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
});

const fadeOut = (end = 100) =>
  animated([
    [FADE_FROM, end, 'inOut'],
    [FRAMES - 1, 0],
  ]);

/** Where each coin falls, when it starts, how far it drops and how big it is. */
const coins = [
  { x: 62, start: 0, floor: 168, size: 100, spin: 22, tilt: -12 },
  { x: 178, start: 6, floor: 176, size: 120, spin: 18, tilt: 8 },
  { x: 296, start: 11, floor: 164, size: 95, spin: 24, tilt: 14 },
  { x: 120, start: 18, floor: 150, size: 80, spin: 20, tilt: -20 },
  { x: 240, start: 23, floor: 156, size: 88, spin: 26, tilt: 18 },
  { x: 28, start: 30, floor: 140, size: 70, spin: 21, tilt: 10 },
  { x: 334, start: 34, floor: 146, size: 74, spin: 19, tilt: -16 },
];

function coinLayer(coin, ind) {
  const top = -30;
  const drop = 30; // frames of the first fall
  const t1 = coin.start + drop;
  const bounce1 = (coin.floor - top) * 0.22;
  const bounce2 = bounce1 * 0.35;
  const y = animated([
    [coin.start, top, 'fall'],
    [t1, coin.floor, 'rise'],
    [t1 + 11, coin.floor - bounce1, 'fall'],
    [t1 + 22, coin.floor, 'rise'],
    [t1 + 28, coin.floor - bounce2, 'fall'],
    [t1 + 34, coin.floor],
  ]);
  const x = animated([
    [coin.start, coin.x - coin.tilt, 'inOut'],
    [t1 + 34, coin.x],
  ]);
  // Flipping: the coin narrows to an edge and widens again, slowing down as it settles.
  const flips = [];
  let t = coin.start;
  let period = coin.spin;
  while (t + period <= t1 + 34) {
    flips.push(
      [t, [coin.size, coin.size], 'inOut'],
      [t + period / 2, [coin.size * 0.18, coin.size], 'inOut'],
    );
    t += period;
    period = Math.round(period * 1.25);
  }
  flips.push([t, [coin.size, coin.size]]);
  return {
    ...layerBase(ind, `coin ${ind}`),
    ks: {
      o: fadeOut(),
      r: animated([
        [coin.start, coin.tilt, 'inOut'],
        [t1 + 34, coin.tilt / 3],
      ]),
      p: { s: true, x, y },
      a: still([0, 0, 0]),
      s: animated(flips.map(([ft, [sx, sy], e]) => [ft, [sx, sy, 100], e])),
    },
    shapes: coinShapes(),
  };
}

/** A four-pointed glint that flashes where a coin first lands. */
function sparkleLayer(coin, ind) {
  const at = coin.start + 30;
  return {
    ...layerBase(ind, `sparkle ${ind}`),
    ks: {
      o: still(100),
      r: animated([
        [at - 2, 0],
        [at + 16, 90],
      ]),
      p: still([coin.x + 14, coin.floor - 16, 0]),
      a: still([0, 0, 0]),
      s: animated([
        [at - 2, [0, 0, 100], 'rise'],
        [at + 6, [100, 100, 100], 'fall'],
        [at + 16, [0, 0, 100]],
      ]),
    },
    shapes: [star('glint', 4, 9, 2.2, '#FFFFFF', 95), star('halo', 4, 12, 3.5, '#FFE58A', 70)],
  };
}

const layers = [];
coins.forEach((coin, i) => {
  if (i < 5) layers.push(sparkleLayer(coin, layers.length + 1));
});
// Later coins fall in front of earlier ones: the first layer is drawn on top.
[...coins].reverse().forEach((coin) => layers.push(coinLayer(coin, layers.length + 1)));

const animation = {
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: FRAMES,
  w: WIDTH,
  h: HEIGHT,
  nm: 'coins',
  ddd: 0,
  assets: [],
  layers,
  markers: [],
};

writeFileSync(out, `${JSON.stringify(animation)}\n`);
console.log(`wrote ${out}: ${layers.length} layers, ${FRAMES} frames at ${FPS} fps`);
