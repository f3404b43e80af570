/**
 * @jest-environment node
 */
// The layers (ui → blocs → data → utils) are checked by eslint-plugin-import in the lint step
// (layers.eslint.mjs). This proves that check can fail: the app's own ESLint setup lints planted
// modules, each placed in a layer of the source tree, and must refuse exactly the breaches.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const APP = join(__dirname, '..');

interface Planted {
  /** Where the planted module would live, under app/. */
  path: string;
  text: string;
}

/** Lints every planted module in one ESLint process; the layer rules each one breaks. */
function layerBreaches(planted: readonly Planted[]): string[][] {
  const script = `
    const { ESLint } = require('eslint');
    (async () => {
      // The cycle rule reads the files it follows from disk, and planted modules have none.
      const eslint = new ESLint({
        cwd: process.cwd(),
        overrideConfig: { rules: { 'import/no-cycle': 'off' } },
      });
      const planted = JSON.parse(process.argv[1]);
      const out = [];
      for (const p of planted) {
        const [result] = await eslint.lintText(p.text, { filePath: p.path });
        out.push(result.messages.filter((m) => (m.ruleId || '').startsWith('import/')).map((m) => m.ruleId + ': ' + m.message));
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });`;
  const stdout = execFileSync(process.execPath, ['-e', script, JSON.stringify(planted)], {
    cwd: APP,
    encoding: 'utf8',
  });
  return JSON.parse(stdout) as string[][];
}

const cases: [string, Planted, RegExp | null][] = [
  [
    'utils importing a data record',
    {
      path: 'src/utils/planted.ts',
      text: "import { FsUserData } from '../data/model/fs_user_data';\nexport const x = FsUserData;\n",
    },
    /no-restricted-paths: .*utils sits below/,
  ],
  [
    'utils importing a holder',
    {
      path: 'src/utils/planted.ts',
      text: "import { HomeCubit } from '../blocs/home_cubit';\nexport const x = HomeCubit;\n",
    },
    /no-restricted-paths/,
  ],
  [
    'data importing a holder',
    {
      path: 'src/data/planted.ts',
      text: "import { HomeCubit } from '../blocs/home_cubit';\nexport const x = HomeCubit;\n",
    },
    /no-restricted-paths: .*data sits below/,
  ],
  [
    'a holder importing a screen',
    {
      path: 'src/blocs/planted.ts',
      text: "import { SplashScreen } from '../ui/screen/splash/splash_screen';\nexport const x = SplashScreen;\n",
    },
    /no-restricted-paths: .*blocs sits below/,
  ],
  [
    'a screen calling a repository',
    {
      path: 'src/ui/screen/planted.tsx',
      text: "import { UserRepository } from '../../data/network/repository/user_repository';\nexport const x = () => UserRepository.getDataApp();\n",
    },
    /no-restricted-paths: .*only through a state holder/,
  ],
  [
    'a screen calling the HTTP client',
    {
      path: 'src/ui/widget/planted.tsx',
      text: "import { Network } from '../../data/network/network_impl';\nexport const x = Network;\n",
    },
    /no-restricted-paths: .*only through a state holder/,
  ],
  // What the rule allows, so that a checker refusing everything fails here too.
  [
    'utils importing utils',
    {
      path: 'src/utils/planted.ts',
      text: "import { Common } from './common';\nexport const x = Common;\n",
    },
    null,
  ],
  [
    'a holder importing a repository',
    {
      path: 'src/blocs/planted.ts',
      text: "import { UserRepository } from '../data/network/repository/user_repository';\nexport const x = UserRepository;\n",
    },
    null,
  ],
  [
    'a screen reading a record the holders publish',
    {
      path: 'src/ui/screen/planted.tsx',
      text: "import type { VideoModel } from '../../data/network/response/user_data/video_model';\nexport type X = VideoModel;\n",
    },
    null,
  ],
];

describe('the layer check (eslint-plugin-import)', () => {
  const found = layerBreaches(cases.map(([, planted]) => planted));

  it.each(cases.map((c, i) => [c[0], c[2], i] as const))('%s', (_name, expected, i) => {
    if (expected === null) expect(found[i]).toEqual([]);
    else expect(found[i]).toEqual([expect.stringMatching(expected)]);
  });
});
