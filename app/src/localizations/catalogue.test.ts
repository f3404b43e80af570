import fs from 'fs';
import path from 'path';
import ts from 'typescript';
import { MESSAGE_KEYS } from '@exchange/protocol';

import { languageAssets } from './language_assets';
import { languageList } from './language_list';

/**
 * The catalogues guard themselves: every language has exactly the keys of English, each a real
 * text, and every key the app's code or the server's refusals use is in them.
 *
 * How the code is read for keys: a string literal is a key where it is
 * - the first argument of a `getText(...)` call (`Language.getText`, `language.getText`);
 * - the message of `new ErrorState(...)`;
 * - the value of a JSX attribute or an object member named in `KEY_PROPS` (`text="skip"`,
 *   `title="language"`, `{ labelKey: 'home_tab_user' }`, `message: 'connect'`);
 * including both branches of `?:` and both sides of `??` / `||`. The empty text is no key: it
 * shows as nothing, which is what a refusal without a message means.
 */
const KEY_PROPS = new Set([
  'text',
  'title',
  'hintText',
  'message',
  'content',
  'textButton',
  'buttonText',
  'textKey',
  'titleKey',
  'messageKey',
  'contentKey',
  'labelKey',
  'buttonKey',
]);

interface KeyUse {
  key: string;
  where: string;
}

function literalsOf(node: ts.Node | undefined): ts.StringLiteralLike[] {
  if (!node) return [];
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node];
  if (ts.isJsxExpression(node)) return literalsOf(node.expression);
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
    return literalsOf(node.expression);
  if (ts.isSatisfiesExpression(node)) return literalsOf(node.expression);
  if (ts.isConditionalExpression(node))
    return [...literalsOf(node.whenTrue), ...literalsOf(node.whenFalse)];
  if (
    ts.isBinaryExpression(node) &&
    (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    return [...literalsOf(node.left), ...literalsOf(node.right)];
  }
  return [];
}

function nameOf(node: ts.Node): string | undefined {
  if (ts.isIdentifier(node) || ts.isStringLiteral(node) || ts.isPrivateIdentifier(node))
    return node.text;
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  return undefined;
}

function keyUses(fileName: string, source: string): KeyUse[] {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const uses: KeyUse[] = [];
  const add = (literals: ts.StringLiteralLike[]) => {
    for (const literal of literals) {
      const { line } = file.getLineAndCharacterOfPosition(literal.getStart());
      uses.push({ key: literal.text, where: `${fileName}:${line + 1}` });
    }
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && nameOf(node.expression) === 'getText') {
      add(literalsOf(node.arguments[0]));
    } else if (ts.isNewExpression(node) && nameOf(node.expression) === 'ErrorState') {
      add(literalsOf(node.arguments?.[0]));
    } else if (ts.isJsxAttribute(node) && KEY_PROPS.has(node.name.getText(file))) {
      add(literalsOf(node.initializer));
    } else if (ts.isPropertyAssignment(node) && KEY_PROPS.has(nameOf(node.name) ?? '')) {
      add(literalsOf(node.initializer));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return uses;
}

/** Support code of the tests (fixtures, mocks) is data, not the app's texts. */
const TEST_SUPPORT_DIRS = new Set(['test_fixtures', '__tests__', '__mocks__', '__fixtures__']);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return TEST_SUPPORT_DIRS.has(entry.name) ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const appDir = path.resolve(__dirname, '../..');
const stringsDir = path.join(appDir, 'assets/strings');

type Texts = Record<string, unknown>;
const catalogues: Record<string, Texts> = Object.fromEntries(
  Object.entries(languageAssets).map(([code, read]) => [code, read() as Texts]),
);
const english = catalogues.en;
const englishKeys = Object.keys(english).sort();
const codes = languageList.map((option) => option.code);
/** The keys that carry placeholders, each with the placeholders it must keep. */
const placeholdersOf: Readonly<Record<string, readonly string[]>> = {
  noti_buy_follow: ['#coin#', '#num#'],
  noti_buy_like: ['#coin#', '#num#'],
  // The coin history: "#name#" is the campaign's account, "#coin#" an amount.
  coin_history_follow: ['#name#'],
  coin_history_like: ['#name#'],
  coin_history_follow_undone: ['#name#'],
  coin_history_like_undone: ['#name#'],
  coin_history_order_follow: ['#name#'],
  coin_history_order_like: ['#name#'],
  coin_history_refund: ['#name#'],
  coin_history_balance: ['#coin#'],
  coin_history_reversal_follow: ['#name#', '#coin#'],
  coin_history_reversal_like: ['#name#', '#coin#'],
  // The proof of the account: "#name#" is the account, "#time#" when its code expires.
  account_proof_title: ['#name#'],
  account_proof_taken_title: ['#name#'],
  account_proof_choice_title: ['#name#'],
  account_proof_code_expires: ['#time#'],
  // Own campaigns: "#name#" the account, "#num#" and "#current#" counts, "#time#" a date.
  my_campaign_title_follow: ['#name#'],
  my_campaign_title_like: ['#name#'],
  my_campaign_progress: ['#current#', '#num#'],
  my_campaign_taken_back: ['#num#', '#replaced#'],
  my_campaign_ordered_at: ['#time#'],
  my_campaign_completed_at: ['#time#'],
  my_campaign_waiting: ['#num#'],
  my_campaign_cancel_confirm: ['#num#', '#coin#'],
  completion_notice_follow: ['#num#', '#name#'],
  completion_notice_like: ['#num#', '#name#'],
  // What an order bought: "#num#" the count, "#name#" the account ("@name").
  order_placed_follow: ['#num#', '#name#'],
  order_placed_like: ['#num#', '#name#'],
  balance_coins: ['#coin#'],
  video_not_yours: ['#name#'],
  video_by: ['#name#'],
  // The check-in's day markers, as read out: "#num#" the day, "#coin#" what it pays.
  checkin_day_done: ['#num#'],
  checkin_day_open: ['#num#', '#coin#'],
  account_proof_done: ['#name#'],
};
const languageNames = new Set(codes);

describe('the key finder', () => {
  it('finds keys in every form the app passes them, and nothing else', () => {
    const source = `
      const a = Language.getText('token_expired_message');
      const b = language.getText(flag ? 'follow' : "like");
      const c = new ErrorState('something_wrong');
      const d = { status: false, message: 'connect', labelKey: 'home_tab_user', name: 'Not a key' };
      const e = getText(variable) + getText(\`step1\`) + getText('');
      const f = <BaseScreen title="language" body={<CustomTextLabel text={x ?? 'retry'} />} />;
      const g = <CustomDialog2 titleKey={'task_fail'} contentKey={('task_fail_content')} />;
      const h = <View accessibilityRole="button" style={{ color: 'red' }} testID="plain" />;
      const i = <CustomTextLabel text={'+' + coin} />;
    `;
    expect(keyUses('fixture.tsx', source).map((use) => use.key)).toEqual([
      'token_expired_message',
      'follow',
      'like',
      'something_wrong',
      'connect',
      'home_tab_user',
      'step1',
      '',
      'language',
      'retry',
      'task_fail',
      'task_fail_content',
    ]);
  });
});

describe('every catalogue', () => {
  it('exists for each language of the list, and nothing else is bundled', () => {
    expect(Object.keys(languageAssets)).toEqual(codes);
    const files = fs.readdirSync(stringsDir).filter((name) => name.endsWith('.json'));
    expect(files.sort()).toEqual(codes.map((code) => `${code}.json`).sort());
  });

  describe.each(codes)('%s', (code) => {
    const catalogue = catalogues[code];

    it('has exactly the keys of English', () => {
      expect(Object.keys(catalogue).sort()).toEqual(englishKeys);
    });

    it('has a text that is not empty for every key', () => {
      const notText = Object.entries(catalogue)
        .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
        .map(([key]) => key);
      expect(notText).toEqual([]);
    });

    it('keeps the placeholders of the keys that have them, and has no other placeholder', () => {
      for (const [key, placeholders] of Object.entries(placeholdersOf)) {
        for (const placeholder of placeholders) expect(catalogue[key]).toContain(placeholder);
      }
      const stray = Object.entries(catalogue).flatMap(([key, text]) =>
        (String(text).match(/#[^#\s]*#/g) ?? [])
          .filter((token) => !(placeholdersOf[key] ?? []).includes(token))
          .map((token) => `${key}: ${token}`),
      );
      expect(stray).toEqual([]);
    });

    it("names every language of the list in that language's own words", () => {
      const names = Object.fromEntries(codes.map((c) => [c, catalogue[c]]));
      expect(names).toEqual(Object.fromEntries(languageList.map((o) => [o.code, o.name])));
    });

    if (code !== 'en') {
      it('is a translation, not a copy of English', () => {
        const same = englishKeys.filter(
          // The app's name is the same in every language.
          (k) => !languageNames.has(k) && k !== 'app_name' && catalogue[k] === english[k],
        );
        expect(same.length).toBeLessThanOrEqual(5);
      });
    }
  });
});

describe('the keys in use', () => {
  it("every key the app's code uses is in the catalogues", () => {
    const uses = sourceFiles(path.join(appDir, 'src')).flatMap((file) =>
      keyUses(path.relative(appDir, file), fs.readFileSync(file, 'utf8')),
    );
    const missing = uses
      .filter((use) => use.key !== '' && !(use.key in english))
      .map((u) => `${u.key} (${u.where})`);
    expect(missing).toEqual([]);
  });

  it('every message the server may refuse with is in every catalogue', () => {
    expect(MESSAGE_KEYS).toContain('not_coin');
    const missing = codes.flatMap((code) =>
      MESSAGE_KEYS.filter((key) => !(key in catalogues[code])).map((key) => `${code}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});
