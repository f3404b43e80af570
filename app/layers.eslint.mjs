// The app's layers point one way, ui → blocs → data → utils, checked by eslint-plugin-import
// as part of the lint step. A module imports from its own layer or those below it; screens
// read the records the holders publish (data/model, data/network/response) but reach no client
// or repository; no chain of imports comes back to where it started. Tests and their fixtures
// may reach anything. `config`, `localizations` and `utils` stand at the bottom.
import importPlugin from 'eslint-plugin-import';

const src = './src';
const above = {
  utils: ['data', 'blocs', 'ui', 'probe', 'main.tsx', 'routes.tsx', 'localizations'],
  localizations: ['data', 'blocs', 'ui', 'probe', 'main.tsx', 'routes.tsx'],
  data: ['blocs', 'ui', 'probe', 'main.tsx', 'routes.tsx', 'localizations'],
  blocs: ['ui', 'probe', 'main.tsx', 'routes.tsx'],
  ui: ['probe', 'main.tsx'],
};

/** The zones of `import/no-restricted-paths`: each layer, and what it may not import. */
export const layerZones = [
  ...Object.entries(above).map(([layer, forbidden]) => ({
    target: `${src}/${layer}`,
    from: forbidden.map((name) => `${src}/${name}`),
    message: `${layer} sits below these: ui → blocs → data → utils.`,
  })),
  {
    target: `${src}/ui`,
    from: `${src}/data/network`,
    except: ['./response'],
    message: 'Screens reach the backend only through a state holder (blocs).',
  },
];

export const layerRules = {
  'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
  'import/no-cycle': ['error', { ignoreExternal: true }],
};

export default [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_fixtures/**'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } },
      // Only our own modules are read for cycles; the packages' sources are not ours to parse.
      'import/ignore': ['node_modules'],
    },
    rules: layerRules,
  },
];
