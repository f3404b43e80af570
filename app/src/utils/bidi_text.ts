/**
 * Names and signed figures inside right-to-left text. Left alone, the Unicode bidirectional
 * algorithm lets the neutral characters at their edges join the surrounding Arabic: "@thu.reads"
 * shows as "thu.reads@" and "+9" as "9+". Wrapped in a first-strong isolate (FSI … PDI), a run is
 * laid out on its own, in the direction of its first letter, and left to right when it has none
 * (a figure); the text around it flows past it as if it were one character.
 */

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** Any letter of a right-to-left script (Hebrew, Arabic, Syriac, Thaana, N'Ko and their forms). */
const RIGHT_TO_LEFT_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** `run` as one isolated run when it stands in right-to-left text (`rtl`); unchanged otherwise. */
export function isolate(run: string, rtl: boolean): string {
  return rtl && run !== '' ? `${FIRST_STRONG_ISOLATE}${run}${POP_DIRECTIONAL_ISOLATE}` : run;
}

/** Whether `text` holds right-to-left letters: a sentence of such a catalogue. */
export function hasRightToLeftLetters(text: string): boolean {
  return RIGHT_TO_LEFT_LETTER.test(text);
}

/**
 * A catalogue sentence with each "#name#" replaced by its value (placeholders without a value
 * stay as they are). In a right-to-left sentence every value is isolated, so "@thu.reads" and
 * "+9" read as typed whichever words surround them.
 */
export function fillIn(
  template: string,
  values: Readonly<Record<string, string | number>>,
): string {
  const rtl = hasRightToLeftLetters(template);
  return template.replace(/#([a-z_]+)#/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? isolate(String(values[name]), rtl) : whole,
  );
}
