// Lint setup. The import rules hold the layering described in docs/architecture.md:
// ground modules of src/app stand on nothing above them, src/ never reaches into
// test-support/, feature folders meet only through each other's top-level files,
// and no import circle anywhere.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

const FEATURES = ['posts', 'accounts', 'ai', 'inbox', 'analytics', 'studio', 'platforms'];

// Modules of src/app every other folder stands on; they import no feature folder.
const GROUND = [
  'src/app/time-zones.ts',
  'src/app/ids.ts',
  'src/app/platforms.ts',
  'src/app/browser-storage.ts',
  'src/app/config.ts',
  'src/app/records.ts',
  'src/app/settings-types.ts',
  'src/app/clipboard.ts',
  'src/app/download.ts',
  'src/app/crypto.ts',
  'src/app/key-vault.ts',
  'src/app/buttons.ts',
];

const featureZones = FEATURES.flatMap((owner) =>
  FEATURES.filter((other) => other !== owner).map((other) => ({
    target: `./src/${owner}`,
    // A folder inside another feature is that feature's own business.
    from: `./src/${other}/*/**`,
    message: `src/${other} is used from outside only through its top-level files (its hooks, types and offered components); see docs/architecture.md.`,
  })),
);

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-*/**', 'release/**', 'node_modules/**', 'public/**', 'coverage/**', '**/*.d.ts'],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...GROUND.map((file) => ({
              target: `./${file}`,
              from: FEATURES.map((feature) => `./src/${feature}`),
              message: 'A ground module of src/app imports no feature folder.',
            })),
            ...featureZones,
          ],
        },
      ],
    },
  },
  {
    // Shipped code only: benchmarks and tests drive the app against the stand-ins.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.bench.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)test-support(/|$)',
              message: 'src/ imports nothing from test-support/ (benchmarks aside).',
            },
          ],
        },
      ],
    },
  },
  {
    // Raw SQL rows and query-builder chains in tests and stand-ins are loosely shaped on purpose:
    // a test reads whatever columns it checks, and a stand-in answers any query the client sends.
    files: ['**/*.test.{ts,tsx}', 'test-support/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['scripts/**/*.{js,mjs}', 'e2e/**/*.{js,mjs}', '*.config.{js,ts}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
