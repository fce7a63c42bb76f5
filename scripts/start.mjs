#!/usr/bin/env node
// `npm start`: builds the web app into dist/ when it is missing or older than its sources (always
// with --build), then runs the local backend, which serves dist/ and /api from one origin.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWeb } from './compress-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
if (args.has('--help') || args.has('-h')) {
  console.log(`Usage: npm start [-- --build | --no-build]

  --build     rebuild the web app even when dist/ is up to date
  --no-build  serve dist/ as it is

Settings (environment): HOST, PORT, DATA_DIR, OUTBOX_DIR, WEB_DIR, SMTP_URL, MAIL_FROM, SECRET_KEY,
SECRET_KEY_FILE, DEMO_EMAIL, SEED_DEMO, SEED_NEW_BUSINESSES, CODE_TTL_SECONDS, CODE_MAX_ATTEMPTS,
CODE_RESEND_SECONDS, CODE_MAX_PER_HOUR, TOKEN_TTL_DAYS, CORS_LOOPBACK, LOG_REQUESTS, LOG_LEVEL.`);
  process.exit(0);
}

/**
 * A relative WEB_DIR counts from the project root, an absolute one is kept, and an empty one means
 * dist.
 */
const webDir = path.resolve(root, process.env.WEB_DIR || 'dist');
const sources = [
  'src',
  'assets',
  'app.json',
  'index.ts',
  'package.json',
  'babel.config.js',
  'tsconfig.json',
].map((p) => path.join(root, p));

/**
 * Latest change time, in milliseconds, of a file or of anything below a directory. A missing path
 * gives 0, so it cannot win the maximum. A directory's own time counts too, because deleting a
 * file changes its parent but none of the files that remain.
 */
function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/**
 * Returns the reason to print before a build, or null to serve what is there. --no-build is tested
 * first, so it wins when both flags are given.
 */
function buildReason() {
  if (args.has('--no-build')) return null;
  if (args.has('--build')) return 'asked with --build';
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return `${path.relative(root, webDir) || webDir} has no web build yet`;
  // The time of index.html stands for the time of the whole build; a source with exactly the same
  // time does not cause a rebuild.
  const builtAt = fs.statSync(index).mtimeMs;
  const changedAt = Math.max(...sources.map(newestMtime));
  return changedAt > builtAt ? 'the sources changed since the last build' : null;
}

const reason = buildReason();
if (reason) {
  console.log(`Building the web app (${reason})...`);
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  // The web build served here talks to its own origin's /api.
  delete env.EXPO_PUBLIC_API_URL;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The web build failed; see the output above.');
    // The status is null when the command could not start or was killed by a signal; that exits
    // with 1.
    process.exit(result.status ?? 1);
  }
  // Finishes before the server starts, so the compressed copies match the new build.
  await compressWeb(webDir);
}

const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
  {
    cwd: root,
    env: { ...process.env, WEB_DIR: webDir },
    stdio: 'inherit',
  },
);
// Handling the signal keeps this process alive until the server has ended and its exit handler
// runs.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
// A server ended by a signal has a null code and counts as a normal stop (0); a crash with code 1
// exits with 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
