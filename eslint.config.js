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
  prettierConfig,
]);
