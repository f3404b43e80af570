/*
 * Checks the data and the web player behind the coin animation without rendering either. The first
 * group reads the bundled JSON through a few narrow types and tests its length, layer kinds,
 * keyframe times and final fade. The second searches the player's source, read as plain text, for
 * patterns that must not occur in it.
 */
import fs from 'fs';

import coins from '../../../assets/coins.json';

interface Keyframe {
  t: number;
}
/**
 * `a` tells how to read `k`: with 1 it is a list of keyframes, with 0 a fixed value.
 */
interface Property {
  a: 0 | 1;
  k: unknown;
}
interface Layer {
  ty: number;
  ip: number;
  op: number;
  ks: Record<string, Property | { s: true; x: Property; y: Property }>;
  shapes: { ty: string; it?: { ty: string }[] }[];
}

const animation = coins as unknown as {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: Layer[];
};

/** Every animated property of a layer's transform, split positions included. */
function animatedProperties(layer: Layer): Property[] {
  // Fixed properties come back too, so a caller has to filter on `a === 1` before treating `k` as
  // keyframes.
  return Object.values(layer.ks).flatMap((p) =>
    's' in p && p.s === true ? [p.x, p.y] : [p as Property],
  );
}

describe('the coin animation asset', () => {
  it('lasts two seconds on a canvas for the top of the screen', () => {
    // Frames divided by frames per second give seconds: at 30 per second, the span would have to
    // be 60 frames.
    expect((animation.op - animation.ip) / animation.fr).toBe(2);
    expect(animation.w).toBeGreaterThan(animation.h);
  });

  it('is made only of shape layers that every player draws alike', () => {
    const shapeTypes = new Set(
      animation.layers.flatMap((layer) =>
        layer.shapes.flatMap((g) => [g.ty, ...(g.it ?? []).map((i) => i.ty)]),
      ),
    );
    expect(animation.layers.every((layer) => layer.ty === 4)).toBe(true);
    expect([...shapeTypes].sort()).toEqual(['el', 'fl', 'gr', 'sr', 'tr']);
  });

  it('keeps every layer and keyframe inside the two seconds, in time order', () => {
    for (const layer of animation.layers) {
      expect(layer.ip).toBeGreaterThanOrEqual(animation.ip);
      expect(layer.op).toBeLessThanOrEqual(animation.op);
      for (const property of animatedProperties(layer).filter((p) => p.a === 1)) {
        const times = (property.k as Keyframe[]).map((k) => k.t);
        expect(times).toEqual([...times].sort((a, b) => a - b));
        // The sort check alone accepts repeated times: 0, 10, 10 is in order, but its set has size
        // 2 against a length of 3.
        expect(new Set(times).size).toBe(times.length);
        expect(Math.max(...times)).toBeLessThan(animation.op);
      }
    }
  });

  it('ends with every coin faded out', () => {
    const coinLayers = animation.layers.filter((layer) =>
      layer.shapes.some((g) => g.it?.some((i) => i.ty === 'el')),
    );
    // Coins are recognised by an ellipse in a shape group; without this minimum, the loop below
    // would pass on an empty list.
    expect(coinLayers.length).toBeGreaterThanOrEqual(5);
    for (const layer of coinLayers) {
      const opacity = layer.ks.o as Property;
      const frames = opacity.k as (Keyframe & { s: number[] })[];
      expect(frames[frames.length - 1].s).toEqual([0]);
    }
  });
});

describe('the web animation player', () => {
  // The pages forbid evaluating strings and loading anything from another origin; a player that
  // does either draws nothing on the web (and once fell back to a CDN for its engine).
  it('evaluates no strings and names no other site', () => {
    const player = fs.readFileSync(
      require.resolve('lottie-web/build/player/lottie_light_canvas.js'),
      'utf8',
    );
    expect(player).not.toMatch(/\beval\s*\(|new Function\b|\bFunction\s*\(/);
    // XML namespace names are names, not addresses anything is fetched from.
    expect(player).not.toMatch(/['"`]https?:\/\/(?!www\.w3\.org\/)/i);
  });
});
