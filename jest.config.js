// The Android adapters, and the program's promised values (which need the screen drawn), run under React Native's
// Android preset; the desktop host's tests run in Node against the real engine.
const esmPackages = ['@material/material-color-utilities'];

module.exports = {
  // The desktop tests start real browsers: two or three Chromiums a file. Half the cores as workers keeps a full run
  // from starving them, whose waits are for a page to load or a frame to come.
  testTimeout: 60_000,
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/platform/android/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/platform/shared/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/app/__tests__/**/*.test.ts?(x)',
      ],
      setupFiles: ['<rootDir>/platform/android/__tests__/setup.ts'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-native-webview|react-native-safe-area-context|${esmPackages.join('|')}))`,
      ],
    },
    {
      displayName: 'desktop',
      testEnvironment: 'node',
      moduleFileExtensions: ['ts', 'tsx', 'js', 'cjs', 'json'],
      testMatch: ['<rootDir>/platform/desktop/**/__tests__/**/*.test.ts', '<rootDir>/browser/__tests__/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'web' } }] },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
    },
  ],
};
