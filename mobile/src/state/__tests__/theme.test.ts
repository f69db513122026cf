/*
 * Checks how the theme mode is read from the prefs, toggled, set and kept. `start` injects prefs
 * holding the given text and then resets the store, in that order, so that the mode comes from
 * them.
 */
import { memoryPrefs, devicePrefs } from '../prefs';
import { parseThemeMode, themeModeStore, type ThemeMode } from '../theme';

function start(stored?: string) {
  const prefs = memoryPrefs(stored === undefined ? {} : { kevo_theme_mode: stored });
  devicePrefs.inject(prefs);
  themeModeStore.reset();
  return prefs;
}

afterEach(() => devicePrefs.inject(undefined));

test.each<[string | undefined, ThemeMode]>([
  ['light', 'light'],
  ['dark', 'dark'],
  ['system', 'system'],
  ['Dark', 'system'],
  [undefined, 'system'],
  ['#!garbage', 'system'],
])('stored %p starts in %p mode', (stored, mode) => {
  expect(parseThemeMode(stored)).toBe(mode);
  start(stored);
  expect(themeModeStore.getState().mode).toBe(mode);
});

// From 'system' the toggle goes against what the device shows: dark gives 'light'. From an
// explicit mode the device's setting changes nothing.
test.each<[ThemeMode, boolean, ThemeMode]>([
  ['dark', false, 'light'],
  ['dark', true, 'light'],
  ['light', false, 'dark'],
  ['light', true, 'dark'],
  ['system', true, 'light'],
  ['system', false, 'dark'],
])('toggle from %p (device dark: %p) gives %p and stores it', (from, deviceDark, to) => {
  const prefs = start(from);
  themeModeStore.getState().toggle(deviceDark);
  expect(themeModeStore.getState().mode).toBe(to);
  expect(prefs.entries().kevo_theme_mode).toBe(to);
});

test('set changes the mode at once and persists it for the next launch', () => {
  const prefs = start('dark');
  themeModeStore.getState().set('system');
  expect(themeModeStore.getState().mode).toBe('system');
  // 'system' is also the fallback for a missing value, so this check, not the one after the reset,
  // proves the write.
  expect(prefs.entries()).toEqual({ kevo_theme_mode: 'system' });

  themeModeStore.reset();
  expect(themeModeStore.getState().mode).toBe('system');
});

test('a failed write keeps the chosen mode', async () => {
  const prefs = start('light');
  prefs.setString = () => Promise.reject(new Error('disk full'));
  themeModeStore.getState().set('dark');
  // Gives the rejected write a turn to be handled before the mode is read.
  await Promise.resolve();
  expect(themeModeStore.getState().mode).toBe('dark');
});
