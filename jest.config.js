// Two projects: component and unit tests next to their modules run under jest-expo (React Native
// environment); cross-module tests in test/ need real sockets, files and child processes, so they
// run in plain Node.
const esmOnly = '@noble|@scure';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/test/support/setupApp.ts'],
      transformIgnorePatterns: [
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|${esmOnly}))`,
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      globalSetup: '<rootDir>/test/support/hermesEngineNotice.ts',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`/node_modules/(?!(${esmOnly}))`],
    },
  ],
};
