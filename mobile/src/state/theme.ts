import { useColorScheme } from 'react-native';
import { lazyStore } from './lazyStore';
import { devicePrefs } from './prefs';

export type ThemeMode = 'light' | 'dark' | 'system';

export const themeModeKey = 'kevo_theme_mode';

/** Only the exact texts "light" and "dark" choose a mode; anything else follows the device. */
export function parseThemeMode(text: string | null | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** The mode a toggle moves to: always the opposite of what is shown now. */
export function nextThemeMode(mode: ThemeMode, deviceIsDark: boolean): ThemeMode {
  return isEffectivelyDark(mode, deviceIsDark) ? 'light' : 'dark';
}

export function isEffectivelyDark(mode: ThemeMode, deviceIsDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && deviceIsDark);
}

/** ThemeModeNotifier: the chosen mode, remembered in the preferences store. */
export interface ThemeModeState {
  mode: ThemeMode;
  set(mode: ThemeMode): void;
  toggle(deviceIsDark: boolean): void;
}

export const themeModeStore = lazyStore<ThemeModeState>((setState, getState) => ({
  mode: parseThemeMode(devicePrefs.get().getString(themeModeKey)),
  set(mode) {
    setState({ mode });
    // Started, not awaited; a failed write only means the next launch starts from the old value.
    try {
      devicePrefs
        .get()
        .setString(themeModeKey, mode)
        .catch(() => undefined);
    } catch {
      // same as a failed write
    }
  },
  toggle(deviceIsDark) {
    getState().set(nextThemeMode(getState().mode, deviceIsDark));
  },
}));

/** Whether the dark theme is shown: the mode, or in system mode the device's brightness. */
export function useEffectiveDark(): boolean {
  const mode = themeModeStore((s) => s.mode);
  return isEffectivelyDark(mode, useColorScheme() === 'dark');
}
