import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ThemeProvider } from '../theme/theme';

/**
 * Renders a control or screen inside the theme store, as the app does, once the stored theme is read.
 * `rerenderWithTheme` draws the next element inside the theme store too.
 */
export async function renderWithTheme(ui: ReactElement, options?: RenderOptions) {
  const result = render(<ThemeProvider>{ui}</ThemeProvider>, options);
  await act(async () => {});
  return Object.assign(result, {
    rerenderWithTheme: (next: ReactElement) => result.rerender(<ThemeProvider>{next}</ThemeProvider>),
  });
}
