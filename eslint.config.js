// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/**', 'android/**', 'ios/**', 'dist/**', '.expo/**', 'coverage/**'],
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The log sink is the one place that writes to the console; developer scripts print to stdout.
    files: ['src/core/log.ts', 'scripts/**', 'devserver/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
