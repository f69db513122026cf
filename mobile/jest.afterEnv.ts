import AsyncStorage from '@react-native-async-storage/async-storage';

// What one test's queries kept on the "device" is not there for the next test.
beforeEach(() => AsyncStorage.clear());
