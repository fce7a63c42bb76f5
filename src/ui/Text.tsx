import type { ReactNode } from 'react';
// The one place that may draw React Native's Text: everything else draws this one.
// eslint-disable-next-line no-restricted-imports
import { Text as RNText } from 'react-native';
import { StyleSheet, type TextProps as RNTextProps, type TextStyle } from 'react-native';

import { colors, fonts, fontSizes, type ColorToken, type FontSize, type FontWeight } from './theme';

/** The looks text comes in; `weight`, `size` and `color` adjust one of them. */
export const textPresets = StyleSheet.create({
  /** Running text. */
  body: { fontFamily: fonts.regular, fontSize: fontSizes.base, color: colors.text },
  /** A line's main words: names, titles of list rows. */
  strong: { fontFamily: fonts.semiBold, fontSize: fontSizes.base, color: colors.text },
  /** Above a field. */
  label: { fontFamily: fonts.medium, fontSize: fontSizes.md, color: colors.text },
  /** Second lines, explanations. */
  secondary: { fontFamily: fonts.regular, fontSize: fontSizes.md, color: colors.textSecondary },
  /** Small print: times, counts, hints. */
  caption: { fontFamily: fonts.regular, fontSize: fontSizes.sm, color: colors.textSecondary },
  /** A section's or a card's heading. */
  heading: { fontFamily: fonts.bold, fontSize: fontSizes.xxl, color: colors.text },
  /** A page's or a sheet's title. */
  title: { fontFamily: fonts.bold, fontSize: fontSizes.h2, color: colors.text },
  /** A button's title. */
  button: { fontFamily: fonts.semiBold, fontSize: fontSizes.lg, color: colors.white },
  /** A tappable word in running text. */
  link: { fontFamily: fonts.semiBold, fontSize: fontSizes.base, color: colors.primary },
  /** A field's own error. */
  error: { fontFamily: fonts.regular, fontSize: fontSizes.sm, color: colors.danger },
});

export type TextPreset = keyof typeof textPresets;

/** What a text input types in. */
export const inputTextStyle: TextStyle = textPresets.body;

export interface TextProps extends RNTextProps {
  preset?: TextPreset;
  weight?: FontWeight;
  size?: FontSize;
  color?: ColorToken;
  children?: ReactNode;
}

/** One style per value of a token set, made once (the web build draws a made style as a class). */
function stylesOf<K extends string, V>(
  values: Record<K, V>,
  style: (value: V) => TextStyle,
): Record<K, TextStyle> {
  const entries = (Object.keys(values) as K[]).map((key) => [key, style(values[key])]);
  return StyleSheet.create(Object.fromEntries(entries) as Record<K, TextStyle>);
}

const weightStyles = stylesOf(fonts, (fontFamily) => ({ fontFamily }));
const sizeStyles = stylesOf(fontSizes, (fontSize) => ({ fontSize }));
const colorStyles = stylesOf(colors, (color) => ({ color }));

/** Text in the app's type: a preset, optionally with its weight, size or colour changed. */
export function Text({ preset = 'body', weight, size, color, style, ...rest }: TextProps) {
  return (
    <RNText
      {...rest}
      style={[
        textPresets[preset],
        weight && weightStyles[weight],
        size && sizeStyles[size],
        color && colorStyles[color],
        style,
      ]}
    />
  );
}
