// Babel cannot compile `createRequire(import.meta.url)` of an ES module for Jest (import.meta
// becomes null); once compiled to CommonJS, the module's own `require` does that job.
const babelJest = require('babel-jest').default;

const babel = babelJest.createTransformer();
const OWN_REQUIRE = /^const require = createRequire\(import\.meta\.url\);$/m;

module.exports = {
  ...babel,
  getCacheKey: (source, path, options) => `own-require:${babel.getCacheKey(source, path, options)}`,
  process: (source, path, options) => babel.process(source.replace(OWN_REQUIRE, ''), path, options),
};
