/*
 * Makes the removal of the server's "Gateway" row fail with a database trigger, then checks that
 * close() reports that error and that the lock of the data folder can be taken again.
 */
import path from 'node:path';
import { Client } from 'pg';
import { expect, it } from 'vitest';
import { lockFolder } from './lock.ts';
import { freshDatabase } from './test/database.ts';
import { SEVERAL_GATEWAYS } from './test/gateways.ts';
import { TestServer } from './test/harness.ts';

// parse-server runs once a process: this stop has a file of its own
it.runIf(SEVERAL_GATEWAYS)('a stop whose leaving of the other gateways fails (the database gone) still stops the rest and lets go of the data folder', async () => {
  const database = (await freshDatabase())!;
  const t = await TestServer.start({ databaseUri: database.uri });
  const client = new Client({ connectionString: database.uri });
  await client.connect();
  try {
    await client.query(`CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'the database is gone'; END $$ LANGUAGE plpgsql`);
    // The trigger fires once for each row deleted, so the expected error also shows that the stop
    // reached a row of its own.
    await client.query('CREATE TRIGGER refuse BEFORE DELETE ON "Gateway" FOR EACH ROW EXECUTE FUNCTION refuse()');
    await expect(t.server.close()).rejects.toThrow('the database is gone');
    // The data folder is the parent of the files folder.
    const release = await lockFolder(path.dirname(t.server.filesDir));
    await release();
  } finally {
    await client.end();
    await t.close();
    await database.drop();
  }
});
