module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/src/test/env.js',
  setupFiles: ['<rootDir>/src/test/setup-env.js'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup-after-env.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|lossless-json|big\\.js|react-redux|redux|@reduxjs/.*|immer))',
  ],
};
