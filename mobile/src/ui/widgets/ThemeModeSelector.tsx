/*
 * Binds a three-segment choice to the theme mode store: the stored mode selects the segment, and a
 * press hands its value straight to the store's setter.
 */
import { themeModeStore, type ThemeMode } from '@/state/theme';
import { SegmentedChoice, type Choice } from './SegmentedChoice';

const segments: Choice<ThemeMode>[] = [
  { value: 'light', label: 'Claro', icon: 'white-balance-sunny' },
  { value: 'dark', label: 'Oscuro', icon: 'weather-night' },
  { value: 'system', label: 'Sistema', icon: 'brightness-auto' },
];

/** The three-way choice of theme mode (about screen). */
export function ThemeModeSelector() {
  const mode = themeModeStore((st) => st.mode);
  const set = themeModeStore((st) => st.set);
  return <SegmentedChoice name="Apariencia" value={mode} choices={segments} onChange={set} />;
}
