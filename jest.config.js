// Two projects: component and unit tests next to their modules run under jest-expo (React Native
// environment); cross-module tests in test/ need real sockets, files and child processes, so they
// run in plain Node.
const esmOnly = '@noble|@scure';
const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };
const underLoad = [
  'test/assetServer.attacks.test.ts',
  'test/assetServer.memory.test.ts',
  'test/robustness/assetServer.abuse.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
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
      testPathIgnorePatterns: ['/node_modules/', ...underLoad],
      globalSetup: '<rootDir>/test/support/hermesEngineNotice.ts',
      transform: nodeTransform,
      transformIgnorePatterns: [`/node_modules/(?!(${esmOnly}))`],
    },
    {
      // The attacks on the loopback server time a good client against a bound: `npm test` runs
      // them one at a time after the rest, so other suites' load does not decide the verdict.
      displayName: 'load',
      testEnvironment: 'node',
      testMatch: underLoad.map((file) => `<rootDir>/${file}`),
      transform: nodeTransform,
      transformIgnorePatterns: [`/node_modules/(?!(${esmOnly}))`],
    },
  ],
};
