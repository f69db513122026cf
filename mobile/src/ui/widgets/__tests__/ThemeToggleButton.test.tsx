/*
 * Checks the theme toggle and the mode selector against the real store, with preferences held in
 * memory and a faked device scheme. Each test calls start before rendering, then reads the outcome
 * from labels, store state or stored entries.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { memoryPrefs, devicePrefs } from '@/state/prefs';
import { themeModeStore } from '@/state/theme';
import { renderWithTheme } from '../testing/render';
import { ThemeModeSelector } from '../ThemeModeSelector';
import { ThemeToggleButton } from '../ThemeToggleButton';

/**
 * Jest hoists the mock above this line and accepts the outside variable because its name begins
 * with `mock`. It is read on each call, so a later start takes effect.
 */
let mockDeviceScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockDeviceScheme,
}));

/**
 * Scheme and preferences are set before the store is reset, so it does not start over on the
 * previous test's values.
 */
function start(device: 'light' | 'dark', stored: Record<string, string> = {}) {
  mockDeviceScheme = device;
  const prefs = memoryPrefs(stored);
  devicePrefs.inject(prefs);
  themeModeStore.reset();
  return prefs;
}

afterEach(() => {
  devicePrefs.inject(undefined);
});

test.each([
  ['light', 'Cambiar a modo oscuro'],
  ['dark', 'Cambiar a modo claro'],
] as const)('on first launch with a %s device the toggle offers %p', async (device, label) => {
  start(device);
  await renderWithTheme(<ThemeToggleButton outlined />);
  expect(screen.getByLabelText(label)).toBeTruthy();
});

test('in system mode on a dark device the toggle stores "light" and then offers dark again', async () => {
  const prefs = start('dark');
  await renderWithTheme(<ThemeToggleButton outlined={false} />);
  fireEvent.press(screen.getByLabelText('Cambiar a modo claro'));
  expect(prefs.entries().kevo_theme_mode).toBe('light');
  expect(screen.getByLabelText('Cambiar a modo oscuro')).toBeTruthy();
});

test('choosing "Sistema" in the selector stores "system"', async () => {
  // Starts from a stored "dark" so that the press has to change something.
  const prefs = start('light', { kevo_theme_mode: 'dark' });
  await renderWithTheme(<ThemeModeSelector />);
  fireEvent.press(screen.getByText('Sistema'));
  expect(themeModeStore.getState().mode).toBe('system');
  expect(prefs.entries().kevo_theme_mode).toBe('system');
});
