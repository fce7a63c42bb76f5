/* eslint-disable @typescript-eslint/no-require-imports */
import { Asset } from 'expo-asset';

/**
 * The Cyrillic and Latin ranges of Inter's WOFF2 subsets, and of its Latin Extended one only the
 * rouble sign (U+20BD, in neither of the others); a browser fetches only what a page shows.
 */
const CYRILLIC = 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116';
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const ROUBLE = 'U+20BD';

/** One family per weight, as the phone has them (theme.ts names them). */
const FACES: { family: string; cyrillic: number; latin: number; rouble: number }[] = [
  {
    family: 'Inter_400Regular',
    cyrillic: require('@fontsource/inter/files/inter-cyrillic-400-normal.woff2'),
    latin: require('@fontsource/inter/files/inter-latin-400-normal.woff2'),
    rouble: require('@fontsource/inter/files/inter-latin-ext-400-normal.woff2'),
  },
  {
    family: 'Inter_500Medium',
    cyrillic: require('@fontsource/inter/files/inter-cyrillic-500-normal.woff2'),
    latin: require('@fontsource/inter/files/inter-latin-500-normal.woff2'),
    rouble: require('@fontsource/inter/files/inter-latin-ext-500-normal.woff2'),
  },
  {
    family: 'Inter_600SemiBold',
    cyrillic: require('@fontsource/inter/files/inter-cyrillic-600-normal.woff2'),
    latin: require('@fontsource/inter/files/inter-latin-600-normal.woff2'),
    rouble: require('@fontsource/inter/files/inter-latin-ext-600-normal.woff2'),
  },
  {
    family: 'Inter_700Bold',
    cyrillic: require('@fontsource/inter/files/inter-cyrillic-700-normal.woff2'),
    latin: require('@fontsource/inter/files/inter-latin-700-normal.woff2'),
    rouble: require('@fontsource/inter/files/inter-latin-ext-700-normal.woff2'),
  },
  {
    family: 'Inter_800ExtraBold',
    cyrillic: require('@fontsource/inter/files/inter-cyrillic-800-normal.woff2'),
    latin: require('@fontsource/inter/files/inter-latin-800-normal.woff2'),
    rouble: require('@fontsource/inter/files/inter-latin-ext-800-normal.woff2'),
  },
];

function face(family: string, asset: number, range: string): string {
  // Any requested weight takes this face as it is: the family is one weight already.
  return (
    `@font-face{font-family:'${family}';font-style:normal;font-weight:100 900;` +
    `font-display:swap;src:url('${Asset.fromModule(asset).uri}') format('woff2');` +
    `unicode-range:${range}}`
  );
}

/**
 * Declares the faces and returns at once: the first frame is drawn with the system font, and
 * the browser swaps to Inter when its files arrive.
 */
export function loadFonts(): void {
  if (document.getElementById('zovana-fonts')) return;
  const style = document.createElement('style');
  style.id = 'zovana-fonts';
  style.textContent = FACES.map(
    ({ family, cyrillic, latin, rouble }) =>
      face(family, cyrillic, CYRILLIC) + face(family, latin, LATIN) + face(family, rouble, ROUBLE),
  ).join('\n');
  document.head.appendChild(style);
}
