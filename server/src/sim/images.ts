/*
 * Draws avatars and video covers as SVG text, so no picture is stored. Colours and positions come
 * from a hash of the seed, which gives the same picture on each call with the same arguments.
 */
import { createHash } from 'node:crypto';

/**
 * Reads two digest bytes as one number and reduces it to 0 to 359: bytes 2 and 0 give 512, then
 * 152. Different salts draw separate numbers from one seed.
 */
function hue(seed: string, salt: number): number {
  const digest = createHash('sha1').update(`${salt}:${seed}`).digest();
  return ((digest[0] ?? 0) * 256 + (digest[1] ?? 0)) % 360;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round picture with the account's initials on a colour of its own. */
export function avatarSvg(seed: string, label: string): string {
  const a = hue(seed, 1);
  // The second colour lies 40 to just under 100 degrees further on, wrapped at 360.
  const b = (a + 40 + hue(seed, 2) / 6) % 360;
  const words = label.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
  // "ann lee" gives "AL" and "ann" gives "AN". Spreading a word splits it by code point, so a
  // surrogate pair stays whole.
  const letters =
    words.length > 1
      ? words
          .slice(0, 2)
          .map((w) => [...w][0])
          .join('')
      : [...(words[0] ?? '')].slice(0, 2).join('');
  const initials = escapeXml(letters.toUpperCase() || '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${a},70%,55%)"/><stop offset="1" stop-color="hsl(${b},70%,40%)"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<text x="120" y="142" font-family="Helvetica,Arial,sans-serif" font-size="92" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text>
</svg>`;
}

/** A tall video cover: a gradient, a few shapes, a play mark and a caption. */
export function coverSvg(seed: string, caption: string): string {
  const a = hue(seed, 3);
  const b = (a + 120) % 360;
  const c = hue(seed, 4);
  const x = 80 + (hue(seed, 5) % 200);
  const y = 160 + (hue(seed, 6) % 400);
  // Cut before escaping, so the cut cannot split a reference.
  const text = escapeXml(caption.slice(0, 28));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${a},65%,50%)"/><stop offset="1" stop-color="hsl(${b},60%,25%)"/></linearGradient></defs>
<rect width="360" height="640" fill="url(#g)"/>
<circle cx="${x}" cy="${y}" r="90" fill="hsla(${c},80%,70%,0.45)"/>
<rect x="${360 - x}" y="${640 - y}" width="140" height="140" rx="24" fill="hsla(${(c + 180) % 360},80%,60%,0.35)" transform="rotate(18 ${360 - x} ${640 - y})"/>
<polygon points="150,285 150,355 210,320" fill="#fff" fill-opacity="0.9"/>
<text x="20" y="610" font-family="Helvetica,Arial,sans-serif" font-size="24" fill="#fff">${text}</text>
</svg>`;
}
