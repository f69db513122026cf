// The unit tests again under the Android preset: Platform.OS is "android", so the
// native branches (the secure token store, the native font loader) run too.
const base = require('./jest.config');

module.exports = { ...base, preset: 'jest-expo/android', displayName: 'android' };
