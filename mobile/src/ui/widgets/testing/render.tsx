import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, render } from '@testing-library/react-native';
import { buildTheme, type Brightness } from '@/core/theme';

/**
 * Renders a view inside the app's theme, as the root does, and lets the icon
 * fonts finish their (mocked) loading so their updates happen inside act.
 */
export async function renderWithTheme(ui: ReactElement, brightness: Brightness = 'light') {
  const result = render(<PaperProvider theme={buildTheme(brightness)}>{ui}</PaperProvider>);
  await act(async () => {});
  return result;
}
