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
    // A promise nobody awaits loses its failure, so every TypeScript file is linted with its types: each file takes the
    // first of the three programs that holds it (the Android program, the desktop program and shell, the desktop
    // host with its tests and scripts).
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.web.json', './tsconfig.node.json'],
        // The folder of this file (Node's `__dirname`, which Expo's globals leave out).
        tsconfigRootDir: module.path,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  {
    // Expo inlines EXPO_PUBLIC_ settings into the app's bundle, which these rules guard; the desktop host, its tests,
    // the benchmarks and the scripts run in Node and read their own environment.
    files: ['platform/desktop/{hub,engine,devtools,__tests__}/**', 'bench/**', 'test/**', 'scripts/**', 'config/**'],
    rules: { 'expo/no-env-var-destructuring': 'off', 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // Expo declares a `process` global for the env values its bundler inlines, so the web type-check lets any use of
    // it through; in the shell page it would throw.
    files: ['platform/desktop/{shell,common}/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'process', message: 'The shell runs in a browser page: hand it the value from the hub instead.' },
      ],
    },
  },
  {
    // jest.isolateModules hands out a fresh module registry only through require.
    files: ['**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettierConfig,
]);
