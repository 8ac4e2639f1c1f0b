// Three projects: the whole test suite under jest-expo's default React Native preset, and the tests of
// what differs by platform (files named *.native.test.tsx) again under the iOS and the Android
// presets, so Platform.OS, platform file extensions and the native modules' JavaScript are the ones
// each phone runs.
const NATIVE_TESTS = '\\.native\\.test\\.tsx?$';

const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|@material/material-color-utilities|@supabase/.*))',
  ],
};

const nativeProject = (preset) => ({
  ...shared,
  preset,
  testMatch: [`<rootDir>/src/**/*.native.test.{ts,tsx}`],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
});

module.exports = {
  globalSetup: '<rootDir>/jest.globalSetup.ts',
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '/dist/', NATIVE_TESTS],
    },
    { ...nativeProject('jest-expo/ios'), displayName: 'ios' },
    { ...nativeProject('jest-expo/android'), displayName: 'android' },
  ],
};
