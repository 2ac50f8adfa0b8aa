import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DB_FILE } from '../data/sqlite.ts';
import type { Settings } from '../edge/settings.ts';
import { AdminError } from './options.ts';

// ---- Backups of a SQLite data folder: the database through SQLite's online backup (a
// consistent copy while the service writes), and the media folder beside it. PostgreSQL is
// backed up with pg_dump (see the README). The code-hash key stays out: codes live minutes.

const MEDIA = 'media';

function copyTree(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  let files = 0;
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const e of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, e.name);
    const target = path.join(to, e.name);
    if (e.isDirectory()) files += copyTree(source, target);
    else if (e.isFile()) {
      fs.copyFileSync(source, target);
      files++;
    }
  }
  return files;
}

function onlySqlite(settings: Settings, what: string): void {
  if (settings.databaseUrl) {
    throw new AdminError(
      `${what} works on the SQLite data folder; for PostgreSQL use pg_dump and pg_restore ` +
        '(see the service README)',
    );
  }
}

function stamp(now: number): string {
  return new Date(now).toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
}

/** Copies the database and the media into `to` (a new folder; default under DATA_DIR/backups). */
export async function backup(settings: Settings, to: string | undefined, now = Date.now()) {
  onlySqlite(settings, 'backup');
  const file = path.join(settings.dataDir, DB_FILE);
  if (!fs.existsSync(file)) throw new AdminError(`no database at ${file}`);
  const target = path.resolve(to ?? path.join(settings.dataDir, 'backups', `qinghe-${stamp(now)}`));
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
    throw new AdminError(`${target} is not empty`);
  }
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // After the first step, the rest in one: a copy made in small steps starts again at every
    // write of the running service, and a busy service would keep it from ever ending. One step
    // reads one snapshot, and in WAL mode holds no writer back.
    await source.backup(path.join(target, DB_FILE), { progress: () => 1 << 30 });
  } finally {
    source.close();
  }
  fs.chmodSync(path.join(target, DB_FILE), 0o600);
  const media = copyTree(path.join(settings.dataDir, MEDIA), path.join(target, MEDIA));
  return { backup: target, media_files: media };
}

/** Brings a backup back into DATA_DIR, which must be empty or absent (the service stopped). */
export function restore(settings: Settings, from: string | undefined) {
  onlySqlite(settings, 'restore');
  if (!from) throw new AdminError('restore needs the backup folder');
  const source = path.resolve(from);
  const file = path.join(source, DB_FILE);
  if (!fs.existsSync(file)) throw new AdminError(`${source} holds no ${DB_FILE}`);
  const dir = settings.dataDir;
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) {
    throw new AdminError(`${dir} is not empty: restore goes into an empty data folder`);
  }
  const check = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new AdminError(`${file} is damaged: ${String(result)}`);
  } finally {
    check.close();
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.copyFileSync(file, path.join(dir, DB_FILE));
  fs.chmodSync(path.join(dir, DB_FILE), 0o600);
  const media = copyTree(path.join(source, MEDIA), path.join(dir, MEDIA));
  return { restored: dir, media_files: media };
}
