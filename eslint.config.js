// @ts-check
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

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

// Across features only through a feature's index, `@/features/<name>`: its `open…` entries and
// the controllers and types others need. Inside a feature, files reach each other by `./`, never
// through their own index (that is a load-order cycle). The app's root mounts the screens.
const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureInside = {
  regex: '^@/features/[^/]+/',
  message: 'Import another feature through its index, `@/features/<name>`, only.',
};
const featureUpward = {
  regex: '^\\.\\./',
  message:
    'Reach past this folder by `@/…`; another feature only by its index, `@/features/<name>`.',
};
const intoFeatures = {
  regex: '^(\\.\\./)+features(/|$)',
  message: 'Import a feature through its index, `@/features/<name>`, only.',
};
const ownIndex = (name) => ({
  regex: `^@/features/${name}$`,
  message: 'Inside a feature, import its files by `./`, not through its own index.',
});
const restrictImports = (...patterns) => ({
  'no-restricted-imports': [
    'error',
    { paths: [noNativeText], patterns: [noTestSupport, ...patterns] },
  ],
});
const tests = ['src/**/*.test.{ts,tsx}'];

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
    ignores: ['src/**/*.web.{ts,tsx}', ...tests],
    rules: { 'no-restricted-globals': ['error', ...webOnlyGlobals] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrictImports(featureInside, intoFeatures),
  },
  ...features.map((name) => ({
    files: [`src/features/${name}/**/*.{ts,tsx}`],
    ignores: tests,
    rules: restrictImports(featureInside, featureUpward, ownIndex(name)),
  })),
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrictImports(
      {
        regex: '^@/features/[^/]+/(?![A-Za-z]+Screen$)',
        message: 'The app mounts screens; anything else of a feature comes through its index.',
      },
      intoFeatures,
    ),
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
    // The drawing blocks know nothing of the app around them: a sheet's close comes by context.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrictImports({
      regex: '^(@/|(\\.\\./)+)(app|features|platform|api)(/|$)',
      message: 'ui stays below the app: pass what it needs in.',
    }),
  },
]);
