// The service, the journeys and the scripts; the app has its own configuration (Expo's).
import js from '@eslint/js';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';
import prettierConfig from 'eslint-config-prettier/flat';

export default [
  {
    ignores: [
      'app/**',
      '**/node_modules/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'service/data/**',
      'service/dist/**',
      '**/dist-*/**',
    ],
  },
  js.configs.recommended,
  ...tsPlugin.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 'latest', sourceType: 'module' },
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { typescript: { project: ['service/tsconfig.json', 'e2e/tsconfig.json'] }, node: true },
      'import/extensions': ['.ts', '.mjs', '.js'],
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Units of work are generators, which cannot be arrow functions.
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['self'] }],
    },
  },
  {
    // The rules answer to any caller: they throw a refusal, never reach up into what serves them over HTTP.
    files: ['service/src/{visits,payments,mail,store,auth}/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(http|routes|studio|console)/|^fastify$|^@fastify/',
              message: 'Rules sit below the HTTP layer: take what they need as arguments, and throw a Refusal (refusal.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // The console's page shares the service's answer types, never its code.
    files: ['service/console/src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+src/', allowTypeImports: true, message: 'The console takes only types from the service (its contract).' },
          ],
        },
      ],
    },
  },
  {
    // Migrations describe tables that no longer match the current schema types.
    files: ['service/src/store/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests and benchmarks read answers of any shape.
    files: ['service/test/**', 'service/bench/**', 'e2e/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Journeys and benchmarks run page functions in the browser; Playwright fixtures take an empty pattern.
    files: ['e2e/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-empty-pattern': 'off' },
  },
  // Layout is the formatter's; lint keeps to what code means.
  prettierConfig,
];
