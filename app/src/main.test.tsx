/*
 * Checks what start-up settles before the first screen: the language code it reports, the
 * catalogue it installs, and the muting of a console. The language cases go through shared
 * storage, so each starts from a cleared one, saves its own code and only then calls prepareStart.
 */
import { prepareStart, silenceConsole } from './main';
import { Language } from './localizations/language';
import { SharedPreferenceUtil } from './utils/shared_preference_util';

const ja = require('../assets/strings/japan.json') as Record<string, string>;
const en = require('../assets/strings/en.json') as Record<string, string>;
const vi = require('../assets/strings/vi.json') as Record<string, string>;

describe('start-up', () => {
  // The promise is returned so that the case waits until the reset is finished.
  beforeEach(() =>
    SharedPreferenceUtil.clearData().then(() => SharedPreferenceUtil.saveLanguage(null)),
  );

  it.each<[string, string | null, string, string, Record<string, string>]>([
    ['nothing saved', null, '', 'en', en],
    ['Vietnamese saved', 'vi', 'vi', 'vi', vi],
    ['Japanese saved (kept, not turned into Vietnamese)', 'japan', 'japan', 'japan', ja],
    ['a code without a catalogue', 'klingon', 'klingon', 'en', en],
  ])('%s', async (_name, saved, savedLanguage, startLanguage, catalogue) => {
    await SharedPreferenceUtil.saveLanguage(saved);
    // The two codes may differ: 'klingon' is still reported as saved while the start falls back to
    // 'en', and null is reported as ''.
    expect(await prepareStart()).toEqual({ savedLanguage, startLanguage });
    // Looking a text up proves the catalogue was installed, not just that its code was returned.
    expect(Language.getText('home_tab_earn_coin')).toBe(catalogue.home_tab_earn_coin);
  });
});

describe('silenceConsole', () => {
  it('turns every console method into a no-op', () => {
    const calls: string[] = [];
    const record = (name: string) => () => void calls.push(name);
    const target = {
      log: record('log'),
      info: record('info'),
      warn: record('warn'),
      error: record('error'),
      debug: record('debug'),
      trace: record('trace'),
    } as unknown as Console;
    silenceConsole(target);
    target.log('a');
    target.info('b');
    target.warn('c');
    target.error('d');
    target.debug('e');
    target.trace('f');
    expect(calls).toEqual([]);
  });
});
