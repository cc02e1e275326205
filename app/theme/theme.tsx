/*
 * Holds the user's theme choice, resolves it to a light or dark scheme, and shares both through
 * context. The provider starts on "system", reads the stored choice once after mounting, and then
 * reports itself loaded. Hooks below it read the same value, from the raw state down to the
 * palette.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme as useDeviceColorScheme } from 'react-native';
import { kvStore } from '../platform/kv-store';
import { THEME_KEY } from '../services/storage-keys';
import { Colors, type ColorSchemeName, type Palette } from './colors';

export type { ColorSchemeName, Palette } from './colors';
export { withAlpha } from './colors';

export type ThemeChoice = 'light' | 'dark' | 'system';

interface ThemeState {
  theme: ThemeChoice;
  colorScheme: ColorSchemeName;
  setTheme: (theme: ThemeChoice) => void;
  isLoaded: boolean;
}

const ThemeContext = createContext<ThemeState | null>(null);

function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'light' || value === 'dark' || value === 'system';
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const device = useDeviceColorScheme();
  const [theme, setThemeState] = useState<ThemeChoice>('system');
  const [isLoaded, setIsLoaded] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a read that finishes late changes no state.
    let live = true;
    kvStore
      .getItem(THEME_KEY)
      .then((stored) => {
        // Nothing stored, or a value outside the three choices, leaves "system" in place.
        if (live && isThemeChoice(stored)) setThemeState(stored);
      })
      .catch(() => undefined)
      .finally(() => {
        // Runs after a failed read too, since the catch comes first; `isLoaded` means the read has
        // ended, not that it found a choice.
        if (live) setIsLoaded(true);
      });
    return () => {
      live = false;
    };
  }, []);

  const setTheme = useCallback((next: ThemeChoice) => {
    // Applied before the write and kept if the write fails; the choice then lasts only until the
    // provider unmounts.
    setThemeState(next);
    kvStore.setItem(THEME_KEY, next).catch(() => undefined);
  }, []);

  // A device that reports no scheme counts as light: "system" with null gives "light".
  const colorScheme: ColorSchemeName = theme === 'system' ? (device === 'dark' ? 'dark' : 'light') : theme;
  const value = useMemo(() => ({ theme, colorScheme, setTheme, isLoaded }), [theme, colorScheme, setTheme, isLoaded]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}

/** The colour scheme in force: the stored choice, or the device's under "system". */
export function useColorScheme(): ColorSchemeName {
  return useTheme().colorScheme;
}

/** The palette of the colour scheme in force. */
export function usePalette(): Palette {
  return Colors[useColorScheme()];
}
