// One lint for the Node code (the local backend, the account service, the journeys, the bench, the
// scripts, the app's build scripts and the edge functions). The app keeps Expo's own config in
// app/eslint.config.js, which knows React Native.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig([
  {
    // The app is linted by its own config; its Node scripts are linted here.
    ignores: [
      'app/*',
      '!app/scripts',
      '**/node_modules/**',
      '.tools/**',
      '.devstack-data/**',
      'e2e/.cache/**',
      'e2e/artifacts/**',
      '**/dist/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      eqeqeq: ['error', 'smart'],
      'no-var': 'error',
      'prefer-const': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Code handed to page.evaluate and addInitScript runs in the browser.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
]);
