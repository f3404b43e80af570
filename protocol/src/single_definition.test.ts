import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Every rule of the contract is written once, here in the contract module, and imported by the
 * app, the server and the simulator. Each row below recognises a definition of one rule by its
 * shape in source text; it must find that definition in the contract module (so the row still
 * recognises what it guards) and nowhere in the app's or the server's code. Tests are left out:
 * they may well write the expected values down.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const contract = 'protocol/src';
const guarded = ['app/src', 'server/src', 'server/bench', 'bench'];

interface Rule {
  rule: string;
  /** Recognises a definition of the rule in one line of code. */
  pattern: RegExp;
}

const RULES: Rule[] = [
  { rule: 'task type constant', pattern: /\b(?:const|let|var)\s+\w*(?:TYPE|TASK)_(?:LIKE|FOLLOW)\s*[:=]/ },
  { rule: 'campaign state constant', pattern: /\b(?:const|let|var)\s+CAMPAIGN_(?:ACTIVE|COMPLETED|CANCELLED)\s*[:=]/ },
  // "<base>/@name" written out: a template or a concatenation that puts a name behind "/@".
  { rule: 'account link template', pattern: /\/@\$\{|['"`]\/@['"`]\s*\+/ },
  { rule: 'video link template', pattern: /\/video\/\$\{|['"`]\/video\/['"`]\s*\+/ },
  // The price divided by the count: "coin / num" in any spelling.
  { rule: 'price per item', pattern: /coin\)?\s*\/\s*(?:Number\()?[\w.]*num\b/ },
  // A run position that wraps after the seventh day, or the day gaps that bound a run.
  { rule: 'check-in run position', pattern: /%\s*(?:RUN_LENGTH|7)\b|\b(?:MIN|MAX)_(?:DAY_|RUN_)?GAP_US\s*=/ },
  { rule: 'ledger reason list', pattern: /['"]follow_undone['"]\s*,\s*['"]like_undone['"]|\|\s*'follow_undone'/ },
  { rule: 'refusal message table', pattern: /\bMessages\s*=\s*\{/ },
  { rule: 'token expiry code', pattern: /=\s*['"]00[56]['"]|\[\s*['"]005['"]/ },
  // A record schema of a backend request or reply: declared with TypeBox outside the contract.
  { rule: 'record schema', pattern: /\bconst\s+\w*(?:Reply|Body|Query|Params|Schema)\s*=\s*Type\.\w+\(/ },
];

/** The simulator's own pages take TypeBox schemas of their own: they are no part of the contract. */
const OWN_SCHEMAS = new Set(['server/src/sim/plugin.ts']);

function sources(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(path.join(root, dir), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      return ['node_modules', 'test_fixtures', '__mocks__', 'fixture', '.work'].includes(entry.name) ? [] : sources(rel);
    }
    return /\.(?:ts|tsx|mjs)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [rel] : [];
  });
}

/** Code lines of a file, without its comments, with their numbers. */
function codeLines(file: string): Array<[number, string]> {
  return readFileSync(path.join(root, file), 'utf8')
    .split('\n')
    .map((line, i): [number, string] => [i + 1, line.replace(/^\s*(?:\/\/|\*|\/\*\*?).*$/, '')])
    .filter(([, line]) => line.trim() !== '');
}

function findings(files: string[], rule: Rule): string[] {
  return files.flatMap((file) =>
    codeLines(file)
      .filter(([, line]) => rule.pattern.test(line))
      .filter(() => !(rule.rule === 'record schema' && OWN_SCHEMAS.has(file)))
      .map(([n, line]) => `${file}:${n}: ${line.trim()}`),
  );
}

describe('each rule of the contract has one definition', () => {
  const inside = sources(contract);
  const outside = guarded.flatMap(sources);

  it('looks at the app and the server', () => {
    assert.ok(outside.some((f) => f.startsWith('app/src/')));
    assert.ok(outside.some((f) => f.startsWith('server/src/')));
  });

  for (const rule of RULES) {
    it(`${rule.rule}: in the contract module only`, () => {
      assert.notDeepEqual(findings(inside, rule), [], `the pattern of "${rule.rule}" no longer finds its own definition`);
      assert.deepEqual(findings(outside, rule), []);
    });
  }

  it('a planted second definition is found', () => {
    const planted: Array<[string, string]> = [
      ['task type constant', 'export const TYPE_LIKE = 1;'],
      ['task type constant', 'const TASK_FOLLOW = 2;'],
      ['account link template', 'return `${base}/@${encodeURIComponent(name)}`;'],
      ['account link template', "return base + '/@' + name;"],
      ['video link template', 'const link = `${account}/video/${id}`;'],
      ['price per item', 'const each = Math.floor(pkg.coin / pkg.num);'],
      ['price per item', 'Math.floor(Number(row.coin) / Number(row.num))'],
      ['check-in run position', 'const position = (last + 1) % 7;'],
      ['check-in run position', 'const MAX_RUN_GAP_US = 25 * HOUR_US;'],
      ['ledger reason list', "const UNDONE = ['follow_undone', 'like_undone'];"],
      ['token expiry code', "const TOKEN_EXPIRED = '005';"],
      ['record schema', 'export const UserReply = Type.Object({ coin: Type.Integer() });'],
    ];
    for (const [name, line] of planted) {
      const rule = RULES.find((r) => r.rule === name);
      assert.ok(rule?.pattern.test(line), `"${name}" misses: ${line}`);
    }
  });
});
