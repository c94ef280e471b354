/*
 * Opens the embedded database on throwaway data folders and checks what becomes of its socket
 * folder and its single connection. Each test has a database of its own and removes its data
 * folder in a finally block. The second reaches through the adapter to the driver's pool and
 * really waits 10.5 seconds, so it needs a test time limit above that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, socketFolderOf } from './db.ts';

describe('the embedded database', () => {
  it('removes a socket folder left by a crash at start, and its own at stop', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-db-'));
    try {
      const socketDir = socketFolderOf(dataDir);
      fs.mkdirSync(socketDir, { recursive: true });
      // An ordinary file takes the socket's place. The isSocket check below can pass only if
      // opening the database cleared it and bound a real socket there.
      fs.writeFileSync(path.join(socketDir, '.s.PGSQL.5432'), 'left by a crash');
      const database = await openDatabase(dataDir);
      expect(fs.statSync(path.join(socketDir, '.s.PGSQL.5432')).isSocket()).toBe(true);
      expect(fs.statSync(socketDir).mode & 0o777).toBe(0o700);
      await database.stop();
      expect(fs.existsSync(socketDir)).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps its one connection through a quiet spell longer than the driver lets a connection idle', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-db-'));
    const database = await openDatabase(dataDir);
    try {
      type Pool = { one(query: string): Promise<{ n: number }>; $pool: { totalCount: number } };
      const adapter = (database.parseOptions as { databaseAdapter: { _client: Pool; handleShutdown(): Promise<void> } }).databaseAdapter;
      const sql = adapter._client;
      expect((await sql.one('SELECT 1 AS n')).n).toBe(1);
      // past pg's 10 s: a pool that let the connection go would open another for the next query
      await new Promise((resolve) => setTimeout(resolve, 10_500));
      expect(sql.$pool.totalCount).toBe(1);
      expect((await sql.one('SELECT 2 AS n')).n).toBe(2);
      await adapter.handleShutdown();
    } finally {
      await database.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
