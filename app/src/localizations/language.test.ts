/*
 * Checks text lookup by key against a small catalogue built for the purpose. `Language` keeps one
 * catalogue for the whole process, so the tests share that state and depend on it being installed
 * again before each one. A key that leads to no text must come back unchanged.
 */
import { Language } from './language';

/**
 * The sentence used as a key lets the dotted lookup go wrong: "Invalid request. Please try again"
 * splits at the full stop, and its first part finds this text. A text is not an object to descend
 * into, so the whole sentence still comes back.
 */
const catalogue = {
  title_ok: 'OK',
  a: { b: 'x', n: { deep: 'deeper' }, count: 3 },
  count: 12,
  nothing: null,
  list: ['first'],
  'Invalid request': 'translated by accident',
};

describe('Language.getText', () => {
  beforeEach(() => Language.install(catalogue));

  test.each([
    ['a plain key', 'title_ok', 'OK'],
    ['a key the catalogue lacks', 'rewards', 'rewards'],
    ['a dotted key', 'a.b', 'x'],
    ['a dotted key three levels deep', 'a.n.deep', 'deeper'],
    ['a missing member of an object', 'a.c', 'a.c'],
    ['a missing level', 'z.b', 'z.b'],
    ['a level that is a text, not an object', 'title_ok.b', 'title_ok.b'],
    ['a member that is an object', 'a', 'a'],
    ['a member that is a number', 'count', 'count'],
    ['a nested member that is a number', 'a.count', 'a.count'],
    ['a member that is null', 'nothing', 'nothing'],
    ['an element of a list', 'list.0', 'list.0'],
    [
      'a backend sentence with a full stop',
      'Invalid request. Please try again',
      'Invalid request. Please try again',
    ],
    ['a backend sentence ending in a full stop', 'Wrong version.', 'Wrong version.'],
    ['the empty key', '', ''],
    ['a name every object inherits', 'toString', 'toString'],
    ['an inherited level', 'constructor.name', 'constructor.name'],
    ['the prototype', '__proto__', '__proto__'],
  ])('%s: %j gives %j', (_case, key, expected) => {
    expect(Language.getText(key)).toBe(expected);
    expect(new Language().getText(key)).toBe(expected);
  });

  it('always reads the catalogue installed last, also through a Language made before', () => {
    const language = new Language();
    Language.install({ title_ok: 'Đồng ý' });
    expect(language.getText('title_ok')).toBe('Đồng ý');
    // Installing replaces the catalogue and merges nothing, so the nested key of the earlier one
    // is gone.
    expect(language.getText('a.b')).toBe('a.b');
  });
});
