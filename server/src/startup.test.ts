/** @jest-environment node */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from './app';
import { loadConfig } from './config';
import { testDatabaseUrl } from './testing/engine';
import { startBackend, type StartedBackend } from '../../e2e/support/webBuild';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-start-'));

/** Runs the server's entry point until it exits (or 50 s pass); `asUser` drops root to that uid/gid first. */
function runServer(
  env: Record<string, string>,
  asUser?: number,
): Promise<{ code: number | null; output: string }> {
  const args = [TSX, 'server/src/main.ts'];
  const [command, argv] =
    asUser === undefined
      ? [process.execPath, args]
      : [
          'setpriv',
          [`--reuid=${asUser}`, `--regid=${asUser}`, '--clear-groups', process.execPath, ...args],
        ];
  return new Promise((resolve) => {
    const child = spawn(command, argv, {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        WEB_DIR: 'none',
        SEED_DEMO: '0',
        ...env,
      },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Only a safety net: a start under a loaded machine can take many seconds.
    const timer = setTimeout(() => child.kill('SIGTERM'), 50_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('starting the server', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const dir = tempDir();
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('creates the data folder, database and key file readable by the owner only', async () => {
    const dir = path.join(fresh(), 'data');
    const server = await buildServer(
      loadConfig({ DATA_DIR: dir, WEB_DIR: 'none', LOG_LEVEL: 'silent' }),
    );
    await server.store.db.insertInto('meta').values({ key: 'probe', value: '1' }).execute();
    const mode = (name: string) => fs.statSync(path.join(dir, name)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    for (const name of ['zovana.sqlite', 'zovana.sqlite-wal', 'zovana.sqlite-shm', 'secret.key']) {
      expect([name, mode(name)]).toEqual([name, 0o600]);
    }
    await server.app.close();
  }, 30_000);

  it('names the data folder and the cause when the folder is a file', async () => {
    const file = path.join(fresh(), 'not-a-folder');
    fs.writeFileSync(file, '');
    const dataDir = path.join(file, 'data');
    await expect(buildServer(loadConfig({ DATA_DIR: dataDir, WEB_DIR: 'none' }))).rejects.toThrow(
      new RegExp(`Data folder ${dataDir} cannot be written: ENOTDIR`),
    );
  });

  // Root writes into any folder whatever its mode, so the server runs as "nobody" (setpriv)
  // against a folder it does not own; as another user the folder is simply made read-only.
  it('names the data folder and the cause when it is read-only', async () => {
    const dir = fresh();
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    fs.chmodSync(dir, 0o755);
    const root = process.getuid?.() === 0;
    if (!root) fs.chmodSync(dataDir, 0o555);
    const { code, output } = await runServer(
      { DATA_DIR: dataDir, SECRET_KEY: '0'.repeat(64) },
      root ? 65534 : undefined,
    );
    fs.chmodSync(dataDir, 0o755);
    expect(code).toBe(1);
    expect(output).toContain(`Data folder ${dataDir} cannot be written: EACCES`);
  }, 60_000);

  it('names the database server and the cause, never the password, when it cannot be reached', async () => {
    // A port nothing listens on: taken and let go.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const { code, output } = await runServer({
      DATA_DIR: fresh(),
      DATABASE_URL: `postgres://zovana:s3cret-pass@127.0.0.1:${port}/zovana`,
    });
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      `Database 127.0.0.1:${port}/zovana cannot be reached: ECONNREFUSED connect ECONNREFUSED 127.0.0.1:${port}`,
    );
    expect(output).not.toContain('s3cret-pass');
  }, 60_000);

  it('refuses to start in production without SMTP_URL', async () => {
    const { code, output } = await runServer({ DATA_DIR: fresh(), NODE_ENV: 'production' });
    expect(code).toBe(1);
    expect(output).toMatch(/SMTP_URL is required when NODE_ENV=production/);
  }, 60_000);

  it('processes creating the key file at the same instant all read the one key', async () => {
    const dir = fresh();
    const script = path.join(dir, 'key.ts');
    // Each process waits for the same instant, then loads (and maybe creates) the key.
    fs.writeFileSync(
      script,
      `import { loadMasterKey } from ${JSON.stringify(path.join(__dirname, 'secrets'))};\n` +
        // Sleeps until just before the instant, then spins, so that waiting costs no CPU.
        'const at = Number(process.env.START_AT);\n' +
        'Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Math.max(0, at - Date.now() - 20));\n' +
        'while (Date.now() < at);\n' +
        'const key = loadMasterKey({ secretKey: null, secretKeyFile: process.env.KEY_FILE } as never);\n' +
        "console.log(key.toString('base64'));\n",
    );
    const env = {
      ...process.env,
      START_AT: String(Date.now() + 4000),
      KEY_FILE: path.join(dir, 'k', 'secret.key'),
    };
    const runs = await Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<{ code: number | null; output: string }>((resolve) => {
            const child = spawn(process.execPath, [TSX, script], { env });
            let output = '';
            child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
            child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
            child.on('close', (code) => resolve({ code, output: output.trim() }));
          }),
      ),
    );
    const key = fs.readFileSync(path.join(dir, 'k', 'secret.key'), 'utf8').trim();
    expect(runs).toEqual(Array.from({ length: 8 }, () => ({ code: 0, output: key })));
    expect(fs.readdirSync(path.join(dir, 'k'))).toEqual(['secret.key']);
  }, 60_000);

  it('two servers started at once on a fresh folder both come up', async () => {
    for (let round = 0; round < 3; round += 1) {
      const dataDir = path.join(fresh(), 'data');
      // In the PostgreSQL run both migrate one new database at once.
      const databaseUrl = await testDatabaseUrl(dataDir);
      const env = {
        DATA_DIR: dataDir,
        WEB_DIR: 'none',
        SEED_DEMO: '1',
        LOG_REQUESTS: '0',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      };
      const started = await Promise.allSettled([startBackend(env), startBackend(env)]);
      const up = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      await Promise.all(up.map((backend: StartedBackend) => backend.stop()));
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'up'))).toEqual([
        'up',
        'up',
      ]);
      expect(fs.readFileSync(path.join(dataDir, 'secret.key'), 'utf8')).toMatch(
        /^[A-Za-z0-9+/=]{44}\n$/,
      );
      expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    }
  }, 180_000);
});
