import { Asset } from 'expo-asset';
// A glyph of the icon font, not a text: none of the presets of @/ui/Text apply.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { ioniconsFont } from './ioniconsFont';
import glyphs from './ioniconsGlyphs.json';

const FAMILY = 'ionicons';

/**
 * The icon font declared once for the browser; a glyph stays hidden (font-display: block) until
 * the font has arrived rather than drawn as an empty box.
 */
function declareFont(): void {
  if (typeof document === 'undefined' || document.getElementById('zovana-icons')) return;
  const style = document.createElement('style');
  style.id = 'zovana-icons';
  style.textContent =
    `@font-face{font-family:'${FAMILY}';font-style:normal;font-weight:400;font-display:block;` +
    `src:url('${Asset.fromModule(ioniconsFont).uri}') format('woff2')}`;
  document.head.appendChild(style);
}
declareFont();

/** The glyph's size and colour per pair in use, made once: a list draws many of the same icon. */
const lookStyles = new Map<string, TextStyle>();

function lookOf(size: number, color: string | undefined): TextStyle {
  const key = `${size} ${color ?? ''}`;
  let look = lookStyles.get(key);
  if (!look) {
    look = StyleSheet.create({ look: { fontSize: size, color } }).look;
    lookStyles.set(key, look);
  }
  return look;
}

const styles = StyleSheet.create({
  face: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});

export interface IconProps extends TextProps {
  name: keyof typeof glyphs;
  size?: number;
  color?: string;
}

/** Ionicons for the browser: the same text glyph as on the phone (Ionicons.tsx), its font by CSS. */
export default function Ionicons({
  name,
  size = 12,
  color,
  style,
  children,
  allowFontScaling = false,
  ...props
}: IconProps) {
  const glyph = glyphs[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...props}
      style={[lookOf(size, color), style, styles.face]}
    >
      {glyph ? String.fromCodePoint(glyph) : '?'}
      {children}
    </Text>
  );
}
