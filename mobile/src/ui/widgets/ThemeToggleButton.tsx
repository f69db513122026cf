/*
 * Draws an icon button that offers the opposite of the theme now in effect. The stored mode and
 * the device's scheme together decide what is in effect, and that one answer picks both icon and
 * label, so the two cannot disagree.
 */
import { useColorScheme } from 'react-native';
import { IconButton } from 'react-native-paper';
import { Tooltip } from './Tooltip';
import { touchSlop } from './touch';
import { useAppTheme } from '@/core/theme';
import { isEffectivelyDark, themeModeStore } from '@/state/theme';

/** Switches between the light and dark theme; `outlined` for the mobile bar, plain for the top bar. */
export function ThemeToggleButton({ outlined }: { outlined: boolean }) {
  const { colors } = useAppTheme();
  const mode = themeModeStore((s) => s.mode);
  const toggle = themeModeStore((s) => s.toggle);
  // A device that reports no scheme counts as light. The same value goes to `toggle`, since in
  // system mode the stored mode alone does not tell which theme is showing.
  const deviceIsDark = useColorScheme() === 'dark';
  const dark = isEffectivelyDark(mode, deviceIsDark);
  const label = dark ? 'Cambiar a modo claro' : 'Cambiar a modo oscuro';
  return (
    <Tooltip title={label}>
      <IconButton
        icon={dark ? 'white-balance-sunny' : 'weather-night'}
        mode={outlined ? 'outlined' : undefined}
        hitSlop={outlined ? touchSlop(38) : undefined}
        iconColor={colors.ink}
        style={outlined ? { borderColor: colors.border } : undefined}
        accessibilityLabel={label}
        onPress={() => toggle(deviceIsDark)}
      />
    </Tooltip>
  );
}
