/*
 * Cuts a running server off from its database and checks that closing it reports the failure but
 * still frees the data folder's lock.
 */
import path from 'node:path';
import { Client } from 'pg';
import { expect, it } from 'vitest';
import { lockFolder } from './lock.ts';
import { freshDatabase } from './test/database.ts';
import { SEVERAL_GATEWAYS } from './test/gateways.ts';
import { TestServer } from './test/harness.ts';

// parse-server runs once a process: this stop has a file of its own
it.runIf(SEVERAL_GATEWAYS)('a stop with the database gone still stops the rest and lets go of the data folder', async () => {
  const database = (await freshDatabase())!;
  const name = new URL(database.uri).pathname.slice(1);
  const t = await TestServer.start({ databaseUri: database.uri });
  const admin = new Client({ connectionString: process.env.TEST_DATABASE_URI });
  await admin.connect();
  try {
    // New connections are barred before the existing ones are terminated; the other way round, the
    // server could reconnect in between.
    await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS false`);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    await expect(t.server.close()).rejects.toThrow(/connection/);
    // Taking the lock succeeds only if the failed close has let go of it.
    const release = await lockFolder(path.dirname(t.server.filesDir));
    await release();
  } finally {
    // Lifted first, so that the cleanup after it meets a database that accepts connections again.
    await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS true`);
    await admin.end();
    await t.close();
    await database.drop();
  }
});
