/// <reference lib="webworker" />
// The picture disk cache: one SQLite database in the origin's private file system (the
// "sahpool" storage, which needs no cross-origin isolation). Requests are answered in order.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { evictionPlan, PICTURE_CACHE_DIRECTORY, type StoredPicture } from './picture_cache_policy';
import type { CacheReply, CacheRequest } from './picture_cache';

declare const self: DedicatedWorkerGlobalScope;

// Only the sahpool storage is used. The module also tries its shared-memory storage, which needs
// cross-origin isolation, and warns that it can't: that one warning is dropped.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...args);
  },
};

async function open(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const options = {
    name: 'picture-cache',
    directory: PICTURE_CACHE_DIRECTORY,
    // Another tab holding the pool makes this fail: keep the stored pictures for it.
    preserveOnInitFailure: true,
    // The page reports a failure once; the storage's own log stays quiet.
    verbosity: 0,
  };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  const db = new pool.OpfsSAHPoolDb('/pictures.sqlite3');
  db.exec(`
    CREATE TABLE IF NOT EXISTS picture (
      key TEXT PRIMARY KEY,
      bytes BLOB NOT NULL,
      type TEXT NOT NULL,
      time INTEGER NOT NULL,
      size INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS picture_by_time ON picture (time);
  `);
  return db;
}

function get(db: Database, id: number, key: string): void {
  const row = db.selectObject('SELECT bytes, type FROM picture WHERE key = ?', [key]);
  if (!row || !(row.bytes instanceof Uint8Array)) {
    reply({ id });
    return;
  }
  const bytes = row.bytes;
  reply({ id, picture: { bytes, type: String(row.type) } }, [bytes.buffer as ArrayBuffer]);
}

async function put(db: Database, key: string, blob: Blob): Promise<void> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  db.transaction((tx) => {
    tx.exec('DELETE FROM picture WHERE key = ?', { bind: [key] });
    const total = Number(tx.selectValue('SELECT total(size) FROM picture') ?? 0);
    const drop = evictionPlan(oldestFirst(tx), total, bytes.byteLength);
    if (!drop) return;
    for (const old of drop) tx.exec('DELETE FROM picture WHERE key = ?', { bind: [old] });
    tx.exec('INSERT INTO picture (key, bytes, type, time, size) VALUES (?, ?, ?, ?, ?)', {
      bind: [key, bytes, blob.type, Date.now(), bytes.byteLength],
    });
  });
}

/** The stored pictures, oldest first, read only as far as the caller goes. */
function* oldestFirst(db: Database): Generator<StoredPicture> {
  const statement = db.prepare('SELECT key, size FROM picture ORDER BY time, rowid');
  try {
    while (statement.step()) yield { key: String(statement.get(0)), size: Number(statement.get(1)) };
  } finally {
    statement.finalize();
  }
}

function reply(message: CacheReply, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

const ready = open();
ready.then(
  () => reply({ ready: true }),
  (error: unknown) => reply({ ready: false, reason: String(error) }),
);

let queue: Promise<unknown> = ready;
self.addEventListener('message', (event: MessageEvent<CacheRequest>) => {
  const request = event.data;
  queue = queue
    .then(async () => {
      const db = await ready;
      if (request.op === 'get') get(db, request.id, request.key);
      else await put(db, request.key, request.blob);
    })
    .catch((error: unknown) => {
      if (request.op === 'get') reply({ id: request.id });
      console.warn('picture cache:', error);
    });
});
