// Type-aware lint: floating and misused promises above all, since every screen runs on promises and timers.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The client's floors, lowest first: a module imports only from its own floor or a lower one.
// Section modules sit on one floor; one of them uses another's pure rules (`*.model.ts`) only.
const FLOORS = [
  ['src/platform'],
  ['src/app'],
  ['src/account'],
  ['src/progress'],
  [
    'src/catalogue',
    'src/timequiz',
    'src/warmup',
    'src/scritture',
    'src/content',
    'src/classes',
    'src/anno',
    'src/ripasso',
  ],
  ['src/main.ts', 'src/sections.ts'],
];
const FEATURES = FLOORS[4];
const layerZones = [
  ...FLOORS.slice(0, -1).map((floor, i) => ({
    target: floor,
    from: FLOORS.slice(i + 1).flat(),
    message: 'imports from a higher floor (platform ← app ← account ← progress ← sections ← main)',
  })),
  ...FEATURES.map((feature) => ({
    target: feature,
    from: FEATURES.filter((other) => other !== feature).map((other) => `${other}/**`),
    except: ['**/*.model.ts'],
    message: "uses another section's module: take its rule from that section's *.model.ts or from common/",
  })),
  // The data sets both sides read are still under src/data.
  { target: 'common', from: 'src', except: ['./data'], message: 'common/ is below both sides' },
  { target: 'common', from: 'server', message: 'common/ is below both sides' },
  { target: 'server', from: ['src'], message: "the server does not read the client's code" },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'var/**',
      'coverage/**',
      'test-results/**',
      'public/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Layering and import circles, over the code itself: tests and their helpers wire floors together on purpose.
    files: ['src/**/*.ts', 'common/**/*.ts', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test/**', 'server/src/test/**', 'src/**/test-*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    // Tests, their helpers and benches read decoded JSON answers on purpose.
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'server/src/test/**', 'src/test/**', 'src/**/test-*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The wire's schemas are server code: the client takes their static types only, so none of it reaches the page.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@sinclair/typebox', '@sinclair/typebox/*', '**/common/wire/*', '!**/common/wire/paths'],
              allowTypeImports: true,
              message: 'Schema code stays on the server: use `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    // Route groups are Fastify plugins, registered as async functions even when they only declare routes.
    files: ['server/src/routes/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // The load driver's hooks: its worker threads require() them.
    files: ['**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', process: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
