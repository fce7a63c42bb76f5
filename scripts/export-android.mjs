// Builds the phone's bundle as a release does: `expo export --platform android`, Hermes bytecode,
// with its source map written beside it (the bytecode then carries no debug information).
// Run directly (npm run check:bundle), it exports into a temporary folder, checks that the
// bundle is Hermes bytecode, prints its size and removes the folder.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readSync,
  closeSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Exports the project in `projectDir` for Android into `outputDir`; returns the bundle file and size. */
export function exportAndroid(projectDir, outputDir) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_API_URL;
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', outputDir],
      {
        cwd: projectDir,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`;
    throw new Error(`Android export failed:\n${output.slice(-4000)}`);
  }
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc') || name.endsWith('.js'));
  if (bundles.length !== 1)
    throw new Error(`Expected one Android bundle in ${dir}, found: ${bundles}`);
  const file = join(dir, bundles[0]);
  return {
    file,
    bytes: statSync(file).size,
    hermes: startsWithHermesMagic(file),
    map: existsSync(`${file}.map`) ? `${file}.map` : null,
  };
}

function startsWithHermesMagic(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const out = mkdtempSync(join(tmpdir(), 'zovana-android-bundle-'));
  try {
    const bundle = exportAndroid(root, out);
    if (!bundle.hermes) {
      console.error(`Android bundle is not Hermes bytecode: ${bundle.file}`);
      process.exit(1);
    }
    console.log(`Android bundle (Hermes bytecode): ${(bundle.bytes / 1024).toFixed(0)} KiB.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
