// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const webOnlyGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator'].map(
  (name) => ({ name, message: 'Web-only API: use it only in a .web.ts(x) platform file.' }),
);

// Screens draw type and colour through src/ui: Text presets and the theme's tokens.
const noRawFont = {
  selector: "Property[key.name='fontFamily']",
  message: 'Take the font from a Text preset or its `weight` (src/ui/Text.tsx).',
};
const noRawColour = {
  selector:
    'Literal[value=/^(#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|(rgb|hsl)a?\\(.*\\))$/]',
  message: 'Take the colour from the theme (src/ui/theme.ts); data colours belong in src/models.',
};

const noNativeText = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Draw text with Text from @/ui/Text (presets, weights, theme colours).',
};
const noTestSupport = { group: ['@test/*'], message: 'Test support is for tests only.' };

// Across features only a feature's face: its controllers, the sheets it opens (`open…`) or its
// index. The appointment pieces that several features draw live in features/appointments, open
// to all. The app's root (src/app) puts the screens together and is not held to it.
const crossFeature = {
  regex: '^@/features/(?!appointments/)[^/]+/(?![^/]*(Controller|BottomSheet)$)[^/]+$',
  message:
    "Import another feature's controller or sheet entry only; shared pieces go to features/appointments, src/ui or src/models.",
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'playwright-report/*'],
  },
  {
    // Packages, then the app's own folders (`@/`, then `@test/`), then the files beside this one.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '@test/**', group: 'internal', position: 'after' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.web.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...webOnlyGlobals],
      'no-restricted-imports': [
        'error',
        {
          paths: [noNativeText],
          patterns: [noTestSupport],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/ui/**', 'src/models/**'],
    rules: { 'no-restricted-syntax': ['error', noRawFont, noRawColour] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/ui/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', noRawColour] },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['src/**/*.web.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [noNativeText],
          patterns: [noTestSupport, crossFeature],
        },
      ],
    },
  },
  {
    // The drawing blocks know nothing of the app around them: a sheet's close comes by context.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [noNativeText],
          patterns: [
            noTestSupport,
            {
              group: ['@/app/*', '@/features/*', '@/platform/*', '@/api/*'],
              message: 'ui stays below the app: pass what it needs in.',
            },
          ],
        },
      ],
    },
  },
]);
