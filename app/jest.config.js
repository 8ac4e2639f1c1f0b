// Three projects: the whole suite under jest-expo's default React Native preset, and the tests of what
// differs by platform under the iOS and the Android presets, so Platform.OS, the platform file
// extensions and the native modules' JavaScript are the ones each phone runs. Those tests are named
// *.native.test.tsx (both phones), *.android.test.tsx or *.ios.test.tsx (one phone).
const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Paper draws a few icons through the vector-icon modules itself; they go to our SVG set, as in Metro.
  moduleNameMapper: {
    '^(@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons)$':
      '<rootDir>/src/ui/vectorIconsShim.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|@material/material-color-utilities|@supabase/.*))',
  ],
};

const phone = (name, preset) => ({
  ...shared,
  displayName: name,
  preset,
  testMatch: [`<rootDir>/src/**/*.{native,${name}}.test.{ts,tsx}`],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
});

module.exports = {
  // A hang still fails; a busy machine's first render of a file (transforms, fonts) must not.
  testTimeout: 20_000,
  globalSetup: '<rootDir>/jest.globalSetup.ts',
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '\\.(native|android|ios)\\.test\\.tsx?$'],
    },
    phone('ios', 'jest-expo/ios'),
    phone('android', 'jest-expo/android'),
  ],
};
