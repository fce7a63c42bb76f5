// Expo's Metro set-up, with requires inlined: a module runs when it is first used rather than
// when the bundle starts, so the first screen does not wait for code it never calls.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Inter's WOFF2 subsets for the browser (src/ui/fonts.web.ts).
config.resolver.assetExts.push('woff2');

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The texts are Russian: written as UTF-8 (served with charset=utf-8) rather than \u escapes,
// which take three times the bytes. A second compress pass folds what the first one uncovered.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
  compress: { ...config.transformer.minifierConfig?.compress, passes: 2 },
};

module.exports = config;
