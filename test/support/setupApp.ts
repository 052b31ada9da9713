// Native modules that rendered components import get the libraries' own Jest mocks.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
