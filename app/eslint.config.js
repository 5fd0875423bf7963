const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'scripts/*'],
  },
  {
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      // TypeScript checks what a module exports; the plugin cannot read every package's build.
      'import/namespace': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import/order': [
        'warn',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      // Layers point one way: routes, then features, then shared, then core and the theme.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/core', from: ['./src/features', './src/shared', './src/app'] },
            { target: './src/theme', from: ['./src/features', './src/shared', './src/app', './src/core'] },
            { target: './src/shared', from: ['./src/features', './src/app'] },
            { target: './src/features', from: './src/app' },
          ],
        },
      ],
    },
  },
  {
    // One palette: a colour spelled anywhere else drifts from the theme unnoticed.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/theme/**', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(/]',
          'TemplateElement[value.raw=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(/]',
        ].map((selector) => ({
          selector,
          message: 'Take colours from the theme palette (src/theme/palette.ts).',
        })),
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.*.ts', 'src/test_support/**'],
    languageOptions: { globals: { jest: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Asset files are required by path, which is how the bundler takes them in; and a module
    // required in place is how a build leaves code out or loads it late (the router's entry after
    // the opening, the gallery only in builds made with it, the bundler's own settings).
    files: ['src/theme/**', 'index.ts', 'metro.config.ts', 'src/app/gallery.tsx'],
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-require-imports': [
        'warn',
        { allow: ['\\.(png|ttf|otf|woff2)$', '^expo-router/entry$', '^@/features/dev/gallery_screen$', '^node:path$', '^expo/metro-config$'] },
      ],
    },
  },
  {
    files: ['*.config.js', 'jest.*.js', 'jest.*.ts'],
    languageOptions: { globals: globals.node },
  },
]);
