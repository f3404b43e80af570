/** A text catalogue: text keys to texts. A member may itself be an object, reached by a dotted key. */
export type Catalogue = { readonly [key: string]: unknown };

/** The current catalogue of the whole process, replaced as a whole by each successful load. */
let current: Catalogue = {};

function isObject(value: unknown): value is Catalogue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of the level itself: nothing inherited ("toString", "__proto__") is ever a text. */
function member(level: Catalogue, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(level, name) ? level[name] : undefined;
}

/**
 * The text of `key` in `catalogue`. Each part of a dotted key but the last selects an object
 * member; the last selects the text. Anything that is not found, or is not a text, gives the key
 * itself back, so a backend sentence ("Try again. Later.") comes back unchanged.
 */
function lookUp(catalogue: Catalogue, key: string): string {
  const parts = key.split('.');
  const last = parts.pop() as string;
  let level: unknown = catalogue;
  for (const part of parts) {
    if (!isObject(level)) return key;
    level = member(level, part);
  }
  if (!isObject(level)) return key;
  const text = member(level, last);
  return typeof text === 'string' ? text : key;
}

/**
 * The catalogue accessor handed to screens. It holds nothing of its own: every lookup reads the
 * catalogue installed last, so a `Language` kept across a language change gives the new texts.
 */
export class Language {
  /** The text of `key` in the current catalogue; the key itself when there is none. */
  getText(key: string): string {
    return lookUp(current, key);
  }

  /** The same lookup for code that has no `Language` at hand (dialogs opened outside a screen). */
  static getText(key: string): string {
    return lookUp(current, key);
  }

  /** Makes `catalogue` the current one. Loading a language is the way in; see `LanguageDelegate`. */
  static install(catalogue: Catalogue): void {
    current = catalogue;
  }

  static get catalogue(): Catalogue {
    return current;
  }

  /** Whether `value` has the form of a catalogue: a JSON object (not an array, not null). */
  static isCatalogue(value: unknown): value is Catalogue {
    return isObject(value);
  }
}
