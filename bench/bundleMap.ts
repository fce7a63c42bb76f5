/**
 * What a bundle's bytes are: its source map's generated ranges, each counted to the package its
 * source sits in (the app's own code under "(app)"). Works for Metro's JS maps and for Hermes'
 * bytecode maps alike, both being standard v3 maps.
 */
import fs from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) DIGIT[BASE64.charCodeAt(i)] = i;

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** The package a source path belongs to: the last node_modules entry, or the app's own code. */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/node_modules/');
  if (parts.length < 2) {
    return /(^|\/)(src|index\.ts|app\.json)/.test(source) ? '(app)' : '(other)';
  }
  const inner = parts[parts.length - 1].split('/');
  return inner[0].startsWith('@') ? `${inner[0]}/${inner[1]}` : inner[0];
}

/**
 * Bytes per package: every mapped segment runs until the next segment of its line (or the
 * line's end), and counts for the source it maps to; unmapped bytes (in bytecode: the string and
 * other tables) go to "(unmapped)".
 */
export function bytesByPackage(bundleFile: string, mapFile: string): Map<string, number> {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
  const bundleBytes = fs.statSync(bundleFile).size;
  // Line lengths only matter for text bundles; bytecode maps have one line of offsets.
  const text = bundleFile.endsWith('.js') ? fs.readFileSync(bundleFile, 'utf8') : null;
  const lineLengths = text ? text.split('\n').map((line) => Buffer.byteLength(line) + 1) : null;
  const owners = map.sources.map(packageOf);
  const totals = new Map<string, number>();
  const add = (name: string, n: number) => totals.set(name, (totals.get(name) ?? 0) + n);

  let sourceIndex = 0;
  let line = 0;
  let column = 0;
  let previous: { column: number; source: number } | null = null;
  const closeLine = (end: number) => {
    if (previous && end > previous.column) add(owners[previous.source], end - previous.column);
    previous = null;
  };
  const mappings = map.mappings;
  let i = 0;
  while (i <= mappings.length) {
    const char = mappings[i];
    if (char === ';' || i === mappings.length) {
      // A bytecode file's tail (string and other tables) belongs to no one function.
      if (lineLengths) closeLine(lineLengths[line] ?? 0);
      else previous = null;
      line += 1;
      column = 0;
      i += 1;
      continue;
    }
    if (char === ',') {
      i += 1;
      continue;
    }
    // One segment: up to five VLQ fields.
    const fields: number[] = [];
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit: number;
      do {
        digit = DIGIT[mappings.charCodeAt(i)];
        i += 1;
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    column += fields[0];
    if (previous && column > previous.column)
      add(owners[previous.source], column - previous.column);
    if (fields.length >= 4) {
      sourceIndex += fields[1];
      previous = { column, source: sourceIndex };
    } else previous = null;
  }
  const counted = [...totals.values()].reduce((a, b) => a + b, 0);
  if (bundleBytes > counted) add('(unmapped)', bundleBytes - counted);
  return totals;
}

/** The `count` largest packages, largest first. */
export function topPackages(
  totals: Map<string, number>,
  count = 15,
): { name: string; kib: number }[] {
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, bytes]) => ({ name, kib: Math.round((bytes / 1024) * 10) / 10 }));
}
