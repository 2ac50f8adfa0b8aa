/*
 * Creates a database with a version row, then sends many lock calls at once over one
 * ControlConnection and listens for the driver's complaint about overlapping queries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { ControlConnection } from '../src/data/notify.ts';
import { createTestDatabase, testServerUrl, type TestDatabase } from './helpers.ts';

// The instances' control connection is shared by the version reads and the job locks, which
// come from separate timers: their queries must never overlap on it.
describe('control connection', { skip: testServerUrl ? false : 'PostgreSQL only' }, () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase();
    // A separate client prepares the table and closes before the connection under test starts.
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query('create table change_version (key text primary key, version bigint)');
    await client.query(`insert into change_version values ('all', 7)`);
    await client.end();
  });
  after(() => database.drop());

  test('overlapping lock checks and version reads run one at a time', async () => {
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on('warning', onWarning);
    const control = new ControlConnection(database.url);
    try {
      await control.start();
      // Twenty calls share three names, as i % 3 repeats job-0 to job-2, and asking again for a
      // lock already held must also give true.
      const got = await Promise.all(
        Array.from({ length: 20 }, (_, i) => control.holdLock(`job-${i % 3}`)),
      );
      assert.deepEqual(got, Array(20).fill(true));
      await Promise.all(['job-0', 'job-1', 'job-2'].map((n) => control.releaseLock(n)));
      // The part before the dot is the 7 inserted above.
      assert.match(control.currentVersion() ?? '', /^7\./);
      // Warnings are emitted on the next turn.
      await new Promise((r) => setImmediate(r));
      assert.deepEqual(
        warnings.filter((m) => /already executing a query/.test(m)),
        [],
      );
    } finally {
      // Done even after a failed assertion, so that no connection is left open when the database
      // is dropped.
      process.off('warning', onWarning);
      await control.close();
    }
  });
});
