module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/environment.js',
  // The machine is shared with other builds; screen tests on real servers need room.
  testTimeout: 15000,
  setupFiles: ['<rootDir>/test/setup_env.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist-web/', '/dist-android/'],
  moduleNameMapper: {
    // Screens talk to the platform only through these adapters; under jest each is its double.
    '^(\\.{1,2}/)+platform/([a-z_]+)$': '<rootDir>/test/doubles/$2',
    '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-calendars|react-native-gifted-charts|react-native-toast-message|react-native-webview|react-native-signature-canvas|lossless-json|date-fns|signature_pad|jsqr|gifted-charts-core))',
  ],
};
