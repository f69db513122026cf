/*
 * Covers the preference store in two parts: the holder that start-up fills, and the
 * AsyncStorage-backed store whose reads are synchronous once it is open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openPrefs, devicePrefs, memoryPrefs } from '../prefs';

afterEach(async () => {
  // Both the holder and the mocked storage outlive a test, so each is emptied here.
  devicePrefs.inject(undefined);
  await AsyncStorage.clear();
});

describe('devicePrefs', () => {
  it('fails until start-up injects the store', () => {
    expect(() => devicePrefs.get()).toThrow('Se inyecta en main()');
    const prefs = memoryPrefs({ kevo_theme_mode: 'dark' });
    devicePrefs.inject(prefs);
    expect(devicePrefs.get().getString('kevo_theme_mode')).toBe('dark');
  });
});

describe('openPrefs', () => {
  it('reads the whole store once, then answers synchronously and writes through', async () => {
    await AsyncStorage.setItem('kevo_cart_v1', '[]');
    const prefs = await openPrefs();
    expect(prefs.getString('kevo_cart_v1')).toBe('[]');
    // A missing key reads as undefined, although AsyncStorage itself gives null.
    expect(prefs.getString('missing')).toBeUndefined();

    await prefs.setString('kevo_theme_mode', 'light');
    expect(prefs.getString('kevo_theme_mode')).toBe('light');
    expect(await AsyncStorage.getItem('kevo_theme_mode')).toBe('light');

    // A second store has to load from storage, which proves the write was not kept in memory only.
    const reopened = await openPrefs();
    expect(reopened.getString('kevo_theme_mode')).toBe('light');
  });
});
