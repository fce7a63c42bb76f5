#!/usr/bin/env node
// The app's Ionicons cut to the glyphs it uses. Finds the icon names in src/ with the type
// checker (every expression that gives an Ionicons name, the names its type allows), then writes
// the subset: assets/fonts/ionicons.ttf (built into the Android app), assets/fonts/ionicons.woff2
// (the web's) and src/ui/icons/ioniconsGlyphs.json (name → code point, the names the app may use).
//
//   node scripts/icon-font.mjs           regenerate the three files
//   node scripts/icon-font.mjs --check   fail when they are not what it would write now
//   node scripts/icon-font.mjs --list    print the names found
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import subsetFont from 'subset-font';
import ts from 'typescript';

const require = createRequire(import.meta.url);
const root = new URL('..', import.meta.url).pathname;
const VENDOR = join(
  require.resolve('@expo/vector-icons/package.json'),
  '..',
  'build/vendor/react-native-vector-icons',
);
const FULL_FONT = join(VENDOR, 'Fonts/Ionicons.ttf');
const FULL_GLYPHS = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps/Ionicons.json'), 'utf8'));
const OUT = {
  glyphs: join(root, 'src/ui/icons/ioniconsGlyphs.json'),
  ttf: join(root, 'assets/fonts/ionicons.ttf'),
  woff2: join(root, 'assets/fonts/ionicons.woff2'),
};
/** tsconfig.json points this import at the subset; the names are found against the full set. */
const ALIAS = '@expo/vector-icons/Ionicons';

const isGlyphName = (value) => Object.hasOwn(FULL_GLYPHS, value);

/** The string literal values a type allows (its own, or its union members'). */
function stringLiterals(type) {
  const members = type.isUnion() ? type.types : [type];
  return members.filter((t) => t.isStringLiteral()).map((t) => t.value);
}

/** The type of an Ionicons `name`: (almost) every glyph name, and nothing else but undefined. */
function isIconNameType(type) {
  const names = stringLiterals(type);
  return names.length > Object.keys(FULL_GLYPHS).length * 0.9 && names.every(isGlyphName);
}

export function collectIconNames() {
  const configFile = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(configFile.config, ts.sys, root);
  const { [ALIAS]: _subset, ...paths } = parsed.options.paths ?? {};
  const files = parsed.fileNames.filter(
    (file) => relative(root, file).startsWith('src/') && !/\.test\.tsx?$/.test(file),
  );
  const program = ts.createProgram(files, { ...parsed.options, paths, noEmit: true });
  const checker = program.getTypeChecker();
  const found = new Set();
  const visit = (node) => {
    if (ts.isExpression(node) && !ts.isJsxElement(node) && !ts.isJsxSelfClosingElement(node)) {
      const expected = checker.getContextualType(node);
      if (expected && isIconNameType(expected)) {
        const own = stringLiterals(checker.getTypeAtLocation(node));
        // A value typed as any name (a prop passed on) names none itself: its callers do.
        if (own.length < Object.keys(FULL_GLYPHS).length * 0.9) {
          for (const name of own) if (isGlyphName(name)) found.add(name);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of files) visit(program.getSourceFile(file));
  return [...found].sort();
}

async function build(names) {
  const glyphs = Object.fromEntries(names.map((name) => [name, FULL_GLYPHS[name]]));
  const text = String.fromCodePoint(...new Set(Object.values(glyphs)));
  const full = readFileSync(FULL_FONT);
  return {
    glyphs: Buffer.from(`${JSON.stringify(glyphs, null, 2)}\n`),
    ttf: await subsetFont(full, text, { targetFormat: 'truetype' }),
    woff2: await subsetFont(full, text, { targetFormat: 'woff2' }),
  };
}

async function main() {
  const names = collectIconNames();
  if (process.argv.includes('--list')) {
    console.log(names.join('\n'));
    return;
  }
  const files = await build(names);
  if (process.argv.includes('--check')) {
    const stale = Object.keys(OUT).filter((key) => {
      try {
        return !readFileSync(OUT[key]).equals(files[key]);
      } catch {
        return true;
      }
    });
    if (stale.length > 0) {
      const shipped = Object.keys(JSON.parse(readFileSync(OUT.glyphs, 'utf8')));
      const missing = names.filter((name) => !shipped.includes(name));
      const unused = shipped.filter((name) => !names.includes(name));
      console.error(
        `The icon font is out of date (${stale.map((key) => relative(root, OUT[key])).join(', ')}).` +
          (missing.length ? `\n  used but not in it: ${missing.join(', ')}` : '') +
          (unused.length ? `\n  in it but unused: ${unused.join(', ')}` : '') +
          '\nRun `npm run icons` and commit the result.',
      );
      process.exit(1);
    }
    console.log(`icon font: ${names.length} glyphs, up to date`);
    return;
  }
  for (const key of Object.keys(OUT)) writeFileSync(OUT[key], files[key]);
  console.log(
    `icon font: ${names.length} glyphs; ttf ${files.ttf.length} B, woff2 ${files.woff2.length} B ` +
      `(full font ${readFileSync(FULL_FONT).length} B)`,
  );
}

await main();
