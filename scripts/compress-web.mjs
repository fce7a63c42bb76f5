#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, so
// the backend serves them as they are (@fastify/static `preCompressed`) with no work per request.
// `node scripts/compress-web.mjs [dir]` (dist/ by default); also called after every web export.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text and uncompressed font formats; images and WOFF2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.xml',
  '.ico',
]);
/** Smaller files gain nothing that outweighs a second request header round. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function compressFile(file) {
  const data = fs.readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]:
          file.endsWith('.ttf') || file.endsWith('.otf')
            ? zlib.constants.BROTLI_MODE_FONT
            : zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  let written = 0;
  // A copy that is not smaller would only cost the browser time.
  for (const [suffix, packed] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    const target = file + suffix;
    if (packed.length < data.length) {
      fs.writeFileSync(target, packed);
      written += 1;
    } else fs.rmSync(target, { force: true });
  }
  return written;
}

/** Compresses the build in `dir`; resolves with the number of copies written. */
export async function compressWeb(dir) {
  const targets = [...files(dir)].filter(
    (file) =>
      COMPRESSIBLE.has(path.extname(file).toLowerCase()) && fs.statSync(file).size >= MIN_BYTES,
  );
  const counts = await Promise.all(targets.map(compressFile));
  return counts.reduce((a, b) => a + b, 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  compressWeb(dir).then(
    (count) =>
      console.log(`Compressed ${count} files in ${path.relative(process.cwd(), dir) || dir}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
