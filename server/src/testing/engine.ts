/** Which database the server suites run on: SQLite (the default run) or PostgreSQL (the second run). */
import crypto from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.ZOVANA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** The cluster's address (PostgreSQL run only). */
export function adminUrl(): string {
  const url = process.env.ZOVANA_TEST_PG_URL;
  if (!url) throw new Error('ZOVANA_TEST_PG_URL is not set: the PostgreSQL run starts it');
  return url;
}

/**
 * A database of its own for a test server: on PostgreSQL a new one in the cluster (the same one
 * again for the same data folder, so that a restarted server finds its data); on SQLite none
 * (the data folder holds it).
 */
export async function testDatabaseUrl(dataDir?: string): Promise<string | null> {
  if (TEST_ENGINE !== 'postgres') return null;
  const name = `zt_${
    dataDir
      ? crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 20)
      : crypto.randomBytes(10).toString('hex')
  }`;
  const client = new pg.Client(adminUrl());
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    // Made already by an earlier server on the same data folder.
    if ((error as { code?: string }).code !== '42P04') throw error;
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return url.toString();
}
