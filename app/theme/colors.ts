export type ColorSchemeName = 'light' | 'dark';

/**
 * Every colour the app draws, by what it is for. The first seventeen are the scheme's named
 * colours; the rest are the colours of particular places, most of them the same in both
 * schemes. Screens and controls take them from `usePalette()` only.
 */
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

  /** Text and glyphs on the accent, the brand gradient, a picture or the media ground. */
  onAccent: string;
  /** The thumb of a switch that is off. */
  switchThumb: string;
  /** The ring around an avatar, or around a small badge on one. */
  pictureRing: string;
  /** Behind videos and a status's picture. */
  mediaGround: string;
  /** Behind a photo tile still loading. */
  tileGround: string;
  shadow: string;
  /** The shade behind a sheet or a menu. */
  backdrop: string;
  /** The deeper shade behind an alert or the hosted checkout. */
  dialogBackdrop: string;
  /** Destructive actions, deletions, outgoing money and error lines. */
  danger: string;
  /** The deep end of the destructive gradient. */
  dangerDeep: string;
  /** Incoming money. */
  positive: string;
  /** The ground of the price pill of a free community. */
  freePill: string;
  /** An entry's disc on the profile tab. */
  entryDisc: string;
  /** The alert card. */
  alertCard: string;
  /** The success, warning and information alerts' icons and gradients. */
  alertSuccess: string;
  alertSuccessDeep: string;
  alertWarningDeep: string;
  alertInfo: string;
  /** The round stand-in of a person without a picture. */
  avatarGround: string;
  avatarGlyph: string;
  /** The secondary button, the same in both schemes. */
  secondaryButton: string;
  secondaryButtonText: string;
  /** The country picker's card, light in both schemes. */
  pickerCard: string;
  pickerText: string;
  pickerMuted: string;
  pickerIcon: string;
  pickerField: string;
  pickerRule: string;
  /** The ground of the hosted checkout's frame, a page drawn by the payment provider. */
  checkoutPage: string;
  /** The attach sheet's four choices. */
  attachGallery: string;
  attachCamera: string;
  attachDocument: string;
  attachPoll: string;
  /** The onboarding's night ground and its art. */
  onboardingGround: string;
  brandViolet: string;
  brandVioletLight: string;
  brandTealDeep: string;
  brandPink: string;
  brandPinkDeep: string;
}

/** The colours of particular places that do not change with the scheme. */
const FIXED = {
  onAccent: '#FFFFFF',
  switchThumb: '#FFFFFF',
  pictureRing: '#FFFFFF',
  mediaGround: '#000000',
  tileGround: '#E5E7EB',
  shadow: '#000000',
  backdrop: 'rgba(0,0,0,0.5)',
  dialogBackdrop: 'rgba(0,0,0,0.55)',
  danger: '#EF4444',
  dangerDeep: '#DC2626',
  positive: '#10B981',
  freePill: '#9CA3AF33',
  alertSuccess: '#22C55E',
  alertSuccessDeep: '#16A34A',
  alertWarningDeep: '#D97706',
  alertInfo: '#6C4DFF',
  secondaryButton: '#F3F4F6',
  secondaryButtonText: '#111827',
  pickerCard: '#FFFFFF',
  pickerText: '#111827',
  pickerMuted: '#6B7280',
  pickerIcon: '#9CA3AF',
  pickerField: '#F3F4F6',
  pickerRule: '#F0F0F5',
  checkoutPage: '#FFFFFF',
  attachGallery: '#8B5CF6',
  attachCamera: '#EC4899',
  attachDocument: '#3B82F6',
  attachPoll: '#10B981',
  onboardingGround: '#0B1025',
  brandViolet: '#6C4DFF',
  brandVioletLight: '#9B7DFF',
  brandTealDeep: '#0FB899',
  brandPink: '#FF6B9D',
  brandPinkDeep: '#C44480',
} as const;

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
    ...FIXED,
    entryDisc: '#F3F4F6',
    alertCard: '#FFFFFF',
    avatarGround: '#E4E8F0',
    avatarGlyph: '#5A6A8A',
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
    ...FIXED,
    entryDisc: '#1A2438',
    alertCard: '#131C30',
    avatarGround: '#1A2540',
    avatarGlyph: '#8B9CC8',
  },
};

/**
 * A colour of the palette ("#RRGGBB") seen through: the same colour at `alpha`, for the
 * shades and tints drawn over pictures, bubbles and art.
 */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16));
  return `rgba(${r},${g},${b},${alpha})`;
}
