/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Sqlite from 'better-sqlite3';

import { DB_FILE } from './database';
import { startTestServer, type TestServer } from '../testing/testServer';

/** A data folder holding the database the releases before the Migrator wrote (schema and rows). */
function legacyFolder(change?: (db: Sqlite.Database) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-legacy-'));
  const db = new Sqlite(path.join(dir, DB_FILE));
  db.exec(fs.readFileSync(path.join(__dirname, '..', 'testing', 'legacy.sql'), 'utf8'));
  change?.(db);
  db.close();
  return dir;
}

// Those releases kept their data in SQLite only: these run on SQLite in the PostgreSQL run too.
describe('a database written by the releases before the Migrator', () => {
  let t: TestServer;
  afterEach(() => t.close());

  it('opens in place, its data answered as before', async () => {
    t = await startTestServer({ DATA_DIR: legacyFolder(), DATABASE_URL: '' });
    const token = await t.signIn('legacy@example.ru');
    const day = await t.get('/api/appointments?startDate=2026-01-14&endDate=2026-01-15', token);
    expect(day.status).toBe(200);
    // The cancelled visit of the 15th stays out; the booked services keep their prices.
    expect(
      day.body.map((a: { comment: string; services: { name: string; price: string }[] }) => [
        a.comment,
        a.services.map((s) => `${s.name} ${s.price}`),
      ]),
    ).toEqual([['Первый визит', ['Стрижка 1500.00', 'Укладка 800.00']]]);
    // Services added in one millisecond keep the order they were added in.
    const services = (await t.get('/api/services', token)).body;
    expect(services.map((s: { name: string }) => s.name)).toEqual(['Стрижка', 'Укладка']);
    expect((await t.get('/api/settings', token)).body.workingDays).toEqual([1, 2, 3, 4, 5]);
    const clients = (await t.get('/api/clients', token)).body;
    expect(clients.clients.map((c: { name: string; notes: string }) => [c.name, c.notes])).toEqual([
      ['Анна', 'VIP'],
    ]);
    // Written after the migration, read back.
    const created = await t.post(
      '/api/services',
      { name: 'Маникюр', description: '', duration: 45, price: 1200, color: '#EC4899' },
      token,
    );
    expect(created.status).toBe(201);
    expect((await t.get('/api/services', token)).body.map((s: { name: string }) => s.name)).toEqual(
      ['Стрижка', 'Укладка', 'Маникюр'],
    );
  });

  it('gains the columns of later releases, keeping its rows', async () => {
    const dir = legacyFolder((db) =>
      db.exec(
        'ALTER TABLE accounts DROP COLUMN working_days; ALTER TABLE clients DROP COLUMN deleted_at',
      ),
    );
    t = await startTestServer({ DATA_DIR: dir, DATABASE_URL: '' });
    const token = await t.signIn('legacy@example.ru');
    expect((await t.get('/api/settings', token)).body.workingDays).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await t.get('/api/clients', token)).body.total).toBe(1);
  });
});
