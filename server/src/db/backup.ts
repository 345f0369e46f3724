// Backups of the SQLite database: an online copy while the server serves, and a restore that
// will not swap the file under a running server.
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** Where each server process on the data folder leaves its process id while it serves. */
const servingDir = (dataDir: string): string => join(dataDir, 'serving');

/** Marks the folder as served by this process until the returned release is called (or it exits). */
export function markServing(dataDir: string): () => void {
  const dir = servingDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, String(process.pid));
  writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    process.off('exit', release);
    rmSync(file, { force: true });
  };
  process.on('exit', release);
  return release;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Process ids of the servers that serve the folder now (marks of dead ones are dropped). */
export function servingProcesses(dataDir: string): number[] {
  const dir = servingDir(dataDir);
  if (!existsSync(dir)) return [];
  const live: number[] = [];
  for (const name of readdirSync(dir)) {
    const pid = Number(name);
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) live.push(pid);
    else rmSync(join(dir, name), { force: true });
  }
  return live;
}

/**
 * Copies the database to `target` through SQLite's online backup, as one consistent state while
 * the server goes on writing (a reader does not hold writers up in WAL mode).
 */
export async function backupDatabase(file: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(file)) throw new Error(`no database at ${file}`);
  const out = resolve(target);
  if (out === resolve(file)) throw new Error('the backup must go to another file');
  mkdirSync(dirname(out), { recursive: true });
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const partial = `${out}.partial`;
    rmSync(partial, { force: true });
    // in one step, under one read of the WAL: in steps, every write of the server in between
    // would start the copy over, and under steady writes it would never end
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    checkIntegrity(partial);
    renameSync(partial, out);
    return { pages: totalPages };
  } finally {
    db.close();
  }
}

function checkIntegrity(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${file} is damaged: ${String(result)}`);
    const migrated = db
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'member'")
      .get() as { n: number };
    if (migrated.n === 0) throw new Error(`${file} is not a database of this server`);
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the folder's database. Refused while a server serves the folder; the
 * database it replaces is kept beside it.
 */
export async function restoreDatabase(
  dataDir: string,
  file: string,
  backup: string,
): Promise<{ kept: string | null }> {
  const running = servingProcesses(dataDir);
  if (running.length > 0)
    throw new Error(
      `a server is running on ${dataDir} (process ${running.join(', ')}): stop it before restoring`,
    );
  checkIntegrity(backup);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const incoming = `${file}.restoring`;
  const copy = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    rmSync(incoming, { force: true });
    await copy.backup(incoming);
  } finally {
    copy.close();
  }
  let kept: string | null = null;
  if (existsSync(file)) {
    // the kept database takes what its journal still held with it
    const old = new Database(file, { fileMustExist: true });
    try {
      old.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      old.close();
    }
    kept = `${file}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(file, kept);
  }
  // the replaced database's journal belongs to it, not to the restored one
  for (const extra of [`${file}-wal`, `${file}-shm`]) if (existsSync(extra)) unlinkSync(extra);
  renameSync(incoming, file);
  return { kept };
}
