/*
 * Checks that what the operator tool saves from a busy service can be restored and run again. One
 * helper reads every table of a database file in a fixed row order and another lists a folder's
 * files, so source and copy can be compared. The source keeps changing after the copy is made, so
 * tables still being written are compared with a column blanked or up to the copy's length. A
 * second service then starts on the restored folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { main } from '../src/admin/main.ts';
import { startService, testServerUrl } from './helpers.ts';

// Backups of a SQLite data folder while the service writes, restored into an empty folder.

function tables(file: string): Map<string, unknown[]> {
  // Read-only, because the source file is inspected while its service still has it open.
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const names = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .pluck()
      .all() as string[];
    // Tables without a rowid (the full-text index's own) are in key order: by every column.
    const order = (n: string) =>
      db.prepare('select wr from pragma_table_list where name = ?').pluck().get(n) === 1
        ? db
            .prepare(`select * from "${n}" limit 0`)
            .columns()
            .map((_, i) => i + 1)
            .join(', ')
        : 'rowid';
    // Without an order, equal tables could list their rows differently. A table without a rowid
    // and with three columns is ordered by '1, 2, 3', which are column positions. The map keeps
    // the names' order, so its keys can be compared as lists.
    return new Map(
      names.map((n) => [n, db.prepare(`select * from "${n}" order by ${order(n)}`).all()]),
    );
  } finally {
    db.close();
  }
}

/**
 * `base` carries the path relative to the starting folder, so listings of two different roots
 * compare equal: a.png inside uploads becomes 'uploads/a.png'.
 */
function files(dir: string, base = ''): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? files(path.join(dir, e.name), `${base}${e.name}/`) : [`${base}${e.name}`],
    )
    .sort();
}

describe('backup and restore', { skip: testServerUrl ? 'SQLite only (pg_dump)' : false }, () => {
  test('a backup made while the service writes restores every table and the media', async () => {
    const svc = await startService();
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-backup-'));
    const into = path.join(work, 'restored');
    const saved = path.join(work, 'saved');
    const quiet = console.log;
    try {
      const [course] = (await svc.call('product/page', { count: 1 })).data;
      let writing = true;
      // Starts at once and keeps clicking until `writing` is false, so writes land while main is
      // copying. It is awaited before the comparison so that no click is still under way.
      const clicks = (async () => {
        while (writing) await svc.call('product/click', { _id: course._id });
      })();
      console.log = () => {};
      const made = await main(['backup', saved], { ...process.env, DATA_DIR: svc.dataDir });
      writing = false;
      await clicks;
      assert.equal(made, 0);

      assert.equal(await main(['restore', saved], { ...process.env, DATA_DIR: into }), 0);
      // Not over a folder in use.
      assert.equal(await main(['restore', saved], { ...process.env, DATA_DIR: svc.dataDir }), 1);
      console.log = quiet;

      const source = tables(path.join(svc.dataDir, 'qinghe.sqlite'));
      const restored = tables(path.join(into, 'qinghe.sqlite'));
      assert.deepEqual([...restored.keys()], [...source.keys()]);
      // Keeps the comparison from passing on two databases that are nearly empty.
      assert.ok(restored.size >= 20);
      // The views (and their rate-limit counts) and the job leases' renewals went on after the
      // copy; all else is the same.
      const going = ['products', 'locks', 'rate_hits', 'job_leases'];
      for (const [name, rows] of source) {
        if (!going.includes(name)) assert.deepEqual(restored.get(name), rows, name);
      }
      // Sets one column to 0 in copies of the rows, so the other columns still count: clicks of 7
      // and 9 on the same course become equal.
      const without = (rows: unknown[], key: string) =>
        rows.map((r) => ({ ...(r as Record<string, unknown>), [key]: 0 }));
      assert.deepEqual(
        without(restored.get('products')!, 'click'),
        without(source.get('products')!, 'click'),
      );
      assert.deepEqual(
        without(restored.get('locks')!, 'at'),
        without(source.get('locks')!, 'at').slice(0, restored.get('locks')!.length),
      );
      assert.deepEqual(
        without(restored.get('job_leases')!, 'until'),
        without(source.get('job_leases')!, 'until').slice(0, restored.get('job_leases')!.length),
      );
      // Rows may have been added since the copy, so the source is cut to the copy's length and its
      // leading rows must match.
      const hits = restored.get('rate_hits')!;
      assert.deepEqual(hits, source.get('rate_hits')!.slice(0, hits.length));
      assert.deepEqual(files(path.join(into, 'media')), files(path.join(svc.dataDir, 'media')));

      // Runs beside the first service, so the same call can be put to both.
      const back = await startService({ DATA_DIR: into });
      try {
        assert.deepEqual((await back.call('type/all')).data, (await svc.call('type/all')).data);
        const token = await back.login('13800000001');
        assert.equal((await back.call('member/checked', {}, token)).code, 0);
      } finally {
        await back.stop();
      }
    } finally {
      console.log = quiet;
      await svc.stop();
      // The restored service was stopped by the inner finally, so it no longer holds files in this
      // folder.
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
