export type ColorSchemeName = 'light' | 'dark';

export interface Palette {
  text: string;
  textSecondary: string;
  background: string;
  cardBackground: string;
  border: string;
  borderLight: string;
  tint: string;
  icon: string;
  tabIconDefault: string;
  tabIconSelected: string;
  accent: string;
  accentLight: string;
  accentDark: string;
  teal: string;
  success: string;
  warning: string;
  error: string;
}

export const Colors: Record<ColorSchemeName, Palette> = {
  light: {
    text: '#0B1025',
    textSecondary: '#6B7280',
    background: '#F6F8FC',
    cardBackground: '#FFFFFF',
    border: '#E5E7EB',
    borderLight: '#F0F0F5',
    tint: '#6A3EF6',
    icon: '#9CA3AF',
    tabIconDefault: '#9CA3AF',
    tabIconSelected: '#6A3EF6',
    accent: '#6A3EF6',
    accentLight: '#C4B5FD',
    accentDark: '#4F22D6',
    teal: '#16D3B3',
    success: '#24C16A',
    warning: '#F59E0B',
    error: '#F04438',
  },
  dark: {
    text: '#F6F8FC',
    textSecondary: '#9CA3AF',
    background: '#0B1025',
    cardBackground: '#111835',
    border: '#1E2A45',
    borderLight: '#1A2438',
    tint: '#8B5CF6',
    icon: '#6B7280',
    tabIconDefault: '#6B7280',
    tabIconSelected: '#8B5CF6',
    accent: '#6A3EF6',
    accentLight: '#C4B5FD',
    accentDark: '#4F22D6',
    teal: '#16D3B3',
    success: '#24C16A',
    warning: '#F59E0B',
    error: '#F04438',
  },
};
