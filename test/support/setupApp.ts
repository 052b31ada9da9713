// Native modules that rendered components import get the libraries' own Jest mocks.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Expo's runtime installs the global fetch as a getter that loads its module on first read. Read
// while the test environment stands, so that load does not happen in the environment's teardown,
// where it fails and logs after the tests are done.
void globalThis.fetch;
