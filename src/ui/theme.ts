import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform } from 'react-native';

/**
 * The app's colours. Screens take every colour from here (or from data, such as a service's own
 * colour); a hex literal outside the theme is a lint error.
 */
export const colors = {
  // Brand
  /** Brand orange: primary actions, the selected item. */
  primary: '#F56A0A',
  /** Brand pink: the second colour of the brand gradient. */
  accent: '#EB2F6D',
  /** Today's mark and other soft brand tints. */
  primarySoft: '#FFD4A3',
  /** An opaque light orange wash: the contacts banner, the edit button, an upcoming visit's mark. */
  primaryWash: '#FFF3EA',
  /** Brand orange, faint: a chosen row, the booking summaries' box. */
  primaryTint: 'rgba(245, 106, 10, 0.08)',
  /** The border of a chosen row and of the summaries' box. */
  primaryTintBorder: 'rgba(245, 106, 10, 0.45)',

  // Over the brand gradient
  /** A pill's or a card's fill over the gradient, and its border. */
  onBrandFill: 'rgba(255, 255, 255, 0.2)',
  onBrandBorder: 'rgba(255, 255, 255, 0.3)',
  /** Second lines over the gradient or a coloured card. */
  onBrandText: 'rgba(255, 255, 255, 0.85)',
  /** Small print over the gradient: weekday letters, the time. */
  onBrandTextFaint: 'rgba(255, 255, 255, 0.75)',
  /** Darkens a coloured card under a pill. */
  darkTint: 'rgba(0, 0, 0, 0.22)',

  // Text and surfaces
  text: '#2C2C2C',
  textSecondary: '#8E8E93',
  white: '#FFFFFF',
  black: '#000000',
  /** Behind the cards of a section. */
  page: '#F3F3F5',
  card: '#FFFFFF',
  /** Input and chip backgrounds. */
  fill: '#F5F5F5',
  border: '#E5E5E5',
  /** Cards inside a card, and a chart's grid. */
  borderSoft: '#EFEFF2',
  /** The ring of a choice not yet ticked. */
  checkRing: '#C7C7CC',
  /** A list row while pressed. */
  pressedFill: '#FAFAFB',
  /** A round keypad key while pressed. */
  pressedKey: 'rgba(0, 0, 0, 0.07)',
  shadow: '#000000',

  // States
  /** A field's own error. */
  error: '#B00020',
  /** Destructive actions and refusals. */
  danger: '#F44336',
  dangerSoft: '#FDECEA',
  /** Behind a service that does not fit. */
  dangerTint: 'rgba(244, 67, 54, 0.05)',
  success: '#4CAF50',
  successSoft: '#E8F5E9',
  /** A visit that took place; the month's revenue. */
  info: '#2196F3',
  infoSoft: '#E3F2FD',
  /** Something on its way; new clients in the month's figures. */
  warning: '#FF9800',
  warningSoft: '#FFF4E5',
  /** No-shows in the month's figures. */
  slate: '#607D8B',
  purple: '#9C27B0',
  /** The client card's visit count. */
  statVisits: '#E91E63',
  /** The client card's money spent. */
  statSpent: '#03A9F4',
  /** A service swatch whose colour cannot be read. */
  swatchFallback: '#9E9E9E',

  // Messengers
  telegram: '#2AABEE',
  whatsApp: '#25D366',

  // Overlays
  /** Dims the screen behind a dialog. */
  dialogScrim: 'rgba(0, 0, 0, 0.4)',
  /** Dims the screen behind the new-booking notification. */
  scrim: 'rgba(0, 0, 0, 0.3)',
  /** The new-booking notification's card. */
  notification: '#1E1E2E',
  /** A snackbar's background unless its caller gives one. */
  snackbar: 'rgba(44, 44, 44, 0.94)',
  /** A wizard's refusal snackbar: danger red, nearly opaque. */
  refusal: 'rgba(244, 67, 54, 0.9)',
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

/**
 * The browser draws with the system font until Inter has arrived (`font-display: swap` in
 * fonts.web.ts), so a face there names its fallbacks too.
 */
const withFallback = (family: string) =>
  Platform.OS === 'web'
    ? `${family}, system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif`
    : family;

/**
 * Inter, weight by weight (React Native picks a face by family name, not by weight). The phone
 * has them built in (the expo-font entry of app.json); the browser loads them as they are used.
 */
export const fonts = {
  regular: withFallback('Inter_400Regular'),
  medium: withFallback('Inter_500Medium'),
  semiBold: withFallback('Inter_600SemiBold'),
  bold: withFallback('Inter_700Bold'),
  extraBold: withFallback('Inter_800ExtraBold'),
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

/** Avatar colours, picked by a client's name: the 500 shades of the Material palette. */
export const avatarColors = [
  '#E91E63',
  '#2196F3',
  '#9C27B0',
  '#4CAF50',
  '#FF9800',
  '#009688',
  '#3F51B5',
  '#FFC107',
] as const;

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
