/*
 * Puts a plain file where the embedded database's socket belongs, as a crash might leave one, then
 * opens and stops the database and checks the folder at each stage.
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
      // The data folder must exist by now, because its real path is hashed into the socket
      // folder's name.
      const socketDir = socketFolderOf(dataDir);
      fs.mkdirSync(socketDir, { recursive: true });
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
});
