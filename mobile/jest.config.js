// Runs the tests under src, with "@/" standing for that folder. Packages named in the negative
// lookahead are still transformed; the rest of node_modules is not. The Android configuration
// spreads this object, so changes here reach both runs.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  globalSetup: '<rootDir>/jest.globalSetup.js',
  // The shared modules name each other as Node does ('./fields.js' for fields.ts).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^(\\.{1,2}/.+)\\.js$': '$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|zustand|@tanstack/.*|standard-navigation))',
  ],
};
