/** Building the web app and starting the local backend in a child process (shared by e2e and scripts). */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Runs `expo export --platform web` into `outputDir`, the app using its own origin for /api;
 * `sourceMaps` writes the bundle's map beside it; `root` is the app's folder (this one unless
 * given).
 */
export async function buildWeb(
  outputDir: string,
  options: { sourceMaps?: boolean; root?: string } = {},
): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_API_URL;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (options.sourceMaps) args.push('--source-maps');
  const child = spawn('npx', args, {
    cwd: options.root ?? ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`Web build failed (exit ${code}):\n${output.slice(-4000)}`);
  // The .br and .gz copies the backend serves (a child process: the script is an ES module).
  const compress = spawn(
    process.execPath,
    [path.join(ROOT, 'scripts', 'compress-web.mjs'), outputDir],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let compressErrors = '';
  compress.stderr.on('data', (chunk: Buffer) => (compressErrors += chunk.toString()));
  const compressed = await new Promise<number | null>((resolve) => compress.on('close', resolve));
  if (compressed !== 0) throw new Error(`Compressing the web build failed:\n${compressErrors}`);
}

export interface StartedBackend {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts server/src/main.ts on a free port (PORT=0) and resolves with its origin once it listens. */
export function startBackend(
  env: Record<string, string>,
  options: { echo?: boolean; logFile?: string } = {},
): Promise<StartedBackend> {
  const log = options.logFile ? fs.createWriteStream(options.logFile, { flags: 'a' }) : null;
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env, ZOVANA_READY_LINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    let ready = false;
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      if (options.echo) process.stdout.write(text);
      log?.write(text);
      if (ready) return;
      output += text;
      const match = /ZOVANA_LISTENING (\S+)/.exec(output);
      if (match) {
        ready = true;
        output = '';
        resolve({
          origin: match[1],
          child,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      if (options.echo) process.stderr.write(chunk);
      log?.write(chunk);
      if (!ready) output += chunk.toString();
    });
    child.once('exit', () => log?.end());
    child.once('exit', (code) =>
      reject(new Error(`Backend exited (${code}) before listening:\n${output.slice(-4000)}`)),
    );
  });
}
