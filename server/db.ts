import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { Client } from 'pg';

const require = createRequire(import.meta.url);

export interface Database {
  /** What parse-server is given: its own adapter for the embedded database, else the address. */
  parseOptions: { databaseAdapter: unknown } | { databaseURI: string };
  /**
   * The start-up work that makes the schema, done by one gateway at a time on a shared database:
   * parse-server's own start makes its tables, types and functions without a care for another
   * gateway making them at the same moment. The lock is held on a connection of its own, so a
   * gateway that dies while it holds it lets the others go on.
   */
  startingAlone<T>(work: () => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

/**
 * The folder of the embedded database's socket: one per data folder, so that the one a crashed
 * server left behind is known (its data folder's lock is held by whoever opens the database).
 */
export function socketFolderOf(dataDir: string): string {
  const id = crypto.createHash('sha256').update(fs.realpathSync(dataDir)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `duoduo-pg-${id}`);
}

/**
 * The embedded PostgreSQL: PGlite in this process, served to parse-server's driver over a Unix socket
 * in a private folder (never on a network port), removed when the database stops or the process
 * ends. PGlite serves one client at a time, so the pool holds one connection.
 */
async function embedded(dataDir: string): Promise<Database> {
  const socketDir = socketFolderOf(dataDir);
  const removeSocketDir = () => fs.rmSync(socketDir, { recursive: true, force: true });
  removeSocketDir();
  fs.mkdirSync(socketDir, { mode: 0o700 });
  process.on('exit', removeSocketDir);
  let db: PGlite | undefined;
  let socket: PGLiteSocketServer | undefined;
  const stop = async () => {
    try {
      await socket?.stop();
      await db?.close();
    } finally {
      removeSocketDir();
      process.off('exit', removeSocketDir);
    }
  };
  try {
    db = await PGlite.create(path.join(dataDir, 'pg'));
    socket = new PGLiteSocketServer({ db, path: path.join(socketDir, '.s.PGSQL.5432') });
    await socket.start();
  } catch (error) {
    socket = undefined;
    await stop();
    throw error;
  }
  const PostgresStorageAdapter = require('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter').default;
  // The socket takes one client: a connection the pool let go when idle, and the one it opens for the
  // next query, can overlap, and the new one is refused (EPIPE). The one connection is kept for good.
  const adapter = new PostgresStorageAdapter({
    uri: 'postgres://postgres@localhost:5432/postgres?max=1',
    databaseOptions: { host: socketDir, idleTimeoutMillis: 0 },
  });
  // the embedded database has one gateway: its folder's lock keeps others out
  return { parseOptions: { databaseAdapter: adapter }, startingAlone: (work) => work(), stop };
}

async function startingAloneOn<T>(databaseUri: string, work: () => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: databaseUri });
  // a connection lost meanwhile only ends the lock; the work answers for itself
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query("SELECT pg_advisory_lock(hashtext('duoduo_gateway_start'))");
    return await work();
  } finally {
    await client.end().catch(() => {});
  }
}

export async function openDatabase(dataDir: string, databaseUri?: string): Promise<Database> {
  if (databaseUri) {
    return { parseOptions: { databaseURI: databaseUri }, startingAlone: (work) => startingAloneOn(databaseUri, work), async stop() {} };
  }
  return embedded(dataDir);
}
