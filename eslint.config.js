// Expo's rules for the app, the TypeScript plugin's recommended rules for every TypeScript file, and nothing that
// Prettier decides.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const typescriptEslint = require('@typescript-eslint/eslint-plugin');

module.exports = defineConfig([
  { ignores: ['**/*.json', 'node_modules/', 'dist/', '.expo/', 'android/', 'ios/', 'bench/results/', '.cache/'] },
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [typescriptEslint.configs['flat/recommended']],
  },
  {
    // Expo inlines EXPO_PUBLIC_ settings into the app's bundle, which these rules guard; the desktop host, its tests,
    // the benchmarks and the scripts run in Node and read their own environment.
    files: ['platform/desktop/{host,engine,__tests__}/**', 'bench/**', 'test/**', 'scripts/**', 'config/**'],
    rules: { 'expo/no-env-var-destructuring': 'off', 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // jest.isolateModules hands out a fresh module registry only through require.
    files: ['**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettierConfig,
]);
