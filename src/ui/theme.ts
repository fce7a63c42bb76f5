import { DefaultTheme, type Theme } from '@react-navigation/native';

/**
 * The app's colours. Screens take every colour from here (or from data, such as a service's own
 * colour); a hex literal outside the theme is a lint error.
 */
export const colors = {
  /** Brand orange: primary actions, the selected item. */
  primary: '#F56A0A',
  /** Brand pink: the second colour of the brand gradient. */
  accent: '#EB2F6D',
  /** Today's mark and other soft brand tints. */
  primarySoft: '#FFD4A3',
  text: '#2C2C2C',
  textSecondary: '#8E8E93',
  /** Input and chip backgrounds. */
  fill: '#F5F5F5',
  border: '#E5E5E5',
  /** Behind the cards of a section. */
  page: '#F3F3F5',
  card: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  /** A field's own error. */
  error: '#B00020',
  success: '#4CAF50',
  /** Destructive actions and refusals. */
  danger: '#F44336',
  purple: '#9C27B0',
  shadow: '#000000',
  // Sign-in, app shell and overlays
  /** The disc behind the sign-in code screen's envelope. */
  primaryFaint: '#FFF1E7',
  /** Dims the screen behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.4)',
  /** A snackbar's background unless its caller gives one. */
  snackbar: 'rgba(44, 44, 44, 0.94)',
  /** A round keypad key while pressed. */
  pressedKey: 'rgba(0, 0, 0, 0.07)',
} as const;

export type ColorToken = keyof typeof colors;

/** Space between and inside elements, on a 4-point grid. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii. */
export const radius = {
  sm: 8,
  md: 12,
  /** Buttons. */
  lg: 14,
  /** Cards. */
  xl: 16,
  xxl: 20,
  /** The top corners of a bottom sheet. */
  sheet: 24,
  /** A circle or a pill, whatever the size. */
  round: 999,
} as const;

/** Inter, weight by weight (React Native picks a face by family name, not by weight). */
export const fonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extraBold: 'Inter_800ExtraBold',
} as const;

export type FontWeight = keyof typeof fonts;

/** The type scale. */
export const fontSizes = {
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  base: 15,
  lg: 16,
  xl: 18,
  xxl: 20,
  h3: 22,
  h2: 24,
  h1: 28,
  display: 30,
  hero: 32,
} as const;

export type FontSize = keyof typeof fontSizes;

/** The brand gradient: orange at the top left to pink at the bottom right. */
export const brandGradient = {
  colors: [colors.primary, colors.accent] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/** React Navigation's theme: the one theme, used for the light and the dark mode alike. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.white,
    card: colors.white,
    text: colors.black,
    border: colors.border,
    notification: colors.accent,
  },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.medium, fontWeight: '500' },
    bold: { fontFamily: fonts.bold, fontWeight: '700' },
    heavy: { fontFamily: fonts.extraBold, fontWeight: '800' },
  },
};
