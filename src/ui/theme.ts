import { DefaultTheme, type Theme } from '@react-navigation/native';

/** The shared palette. */
export const palette = {
  orange: '#F56A0A',
  pink: '#EB2F6D',
  text: '#2C2C2C',
  textSecondary: '#8E8E93',
  lightFill: '#F5F5F5',
  border: '#E5E5E5',
  pageBackground: '#F3F3F5',
  card: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  error: '#B00020',
  green: '#4CAF50',
  red: '#F44336',
  purple: '#9C27B0',
  peach: '#FFD4A3',
} as const;

/** The brand gradient: orange at the top left to pink at the bottom right. */
export const brandGradient = {
  colors: [palette.orange, palette.pink] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/** Inter, weight by weight (React Native picks a face by family name, not by weight). */
export const fonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extraBold: 'Inter_800ExtraBold',
} as const;

export const AppTheme = {
  /** The one theme, used for the light and the dark mode alike. */
  get lightTheme() {
    const navigation: Theme = {
      ...DefaultTheme,
      dark: false,
      colors: {
        ...DefaultTheme.colors,
        primary: palette.orange,
        background: palette.white,
        card: palette.white,
        text: palette.black,
        border: palette.border,
        notification: palette.pink,
      },
      fonts: {
        regular: { fontFamily: fonts.regular, fontWeight: '400' },
        medium: { fontFamily: fonts.medium, fontWeight: '500' },
        bold: { fontFamily: fonts.bold, fontWeight: '700' },
        heavy: { fontFamily: fonts.extraBold, fontWeight: '800' },
      },
    };
    return {
      navigation,
      colors: {
        primary: palette.orange,
        onPrimary: palette.white,
        secondary: palette.pink,
        onSecondary: palette.black,
        error: palette.error,
        onError: palette.white,
        surface: palette.white,
        onSurface: palette.black,
        background: palette.white,
      },
      topBarTitle: { fontFamily: fonts.bold, fontSize: 24, color: palette.white },
      raisedButton: {
        backgroundColor: palette.orange,
        color: palette.white,
        paddingHorizontal: 32,
        paddingVertical: 16,
        borderRadius: 12,
      },
      input: { backgroundColor: palette.lightFill, borderRadius: 12, padding: 16 },
    };
  },
};
