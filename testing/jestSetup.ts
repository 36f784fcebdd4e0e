import AsyncStorage from '@react-native-async-storage/async-storage';

// Native modules without a JS fallback: the packages' own stand-ins.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// What one test kept on the device must not answer the next one's reads.
beforeEach(() => AsyncStorage.clear());
