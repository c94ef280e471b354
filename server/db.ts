import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

const require = createRequire(import.meta.url);

export interface Database {
  /** What parse-server is given: its own adapter for the embedded database, else the address. */
  parseOptions: { databaseAdapter: unknown } | { databaseURI: string };
  stop(): Promise<void>;
}

/**
 * The embedded PostgreSQL: PGlite in this process, served to parse-server's driver over a Unix socket
 * in a private folder (never on a network port). PGlite serves one client at a time, so the pool holds
 * one connection.
 */
async function embedded(dataDir: string): Promise<Database> {
  const db = await PGlite.create(path.join(dataDir, 'pg'));
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-pg-'));
  const socket = new PGLiteSocketServer({ db, path: path.join(socketDir, '.s.PGSQL.5432') });
  try {
    await socket.start();
  } catch (error) {
    await db.close();
    fs.rmSync(socketDir, { recursive: true, force: true });
    throw error;
  }
  const PostgresStorageAdapter = require('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter').default;
  const adapter = new PostgresStorageAdapter({
    uri: 'postgres://postgres@localhost:5432/postgres?max=1',
    databaseOptions: { host: socketDir },
  });
  return {
    parseOptions: { databaseAdapter: adapter },
    async stop() {
      await socket.stop();
      await db.close();
      fs.rmSync(socketDir, { recursive: true, force: true });
    },
  };
}

export async function openDatabase(dataDir: string, databaseUri?: string): Promise<Database> {
  if (databaseUri) return { parseOptions: { databaseURI: databaseUri }, async stop() {} };
  return embedded(dataDir);
}
