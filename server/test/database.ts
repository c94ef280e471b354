/**
 * With TEST_DATABASE_URI (a PostgreSQL server and a role that may create databases), every test
 * file gets a database of its own there; without it, the tests use the embedded database.
 */
import crypto from 'node:crypto';
import { Client } from 'pg';

export async function freshDatabase(): Promise<{ uri: string; drop: () => Promise<void> } | undefined> {
  const admin = process.env.TEST_DATABASE_URI;
  if (!admin) return undefined;
  const name = `duoduo_test_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const uri = new URL(admin);
  uri.pathname = `/${name}`;
  // Forcing a drop ends the connections a closing server has not yet let go of, and their pool
  // reports that as an error; so first give them a few seconds to go.
  const drop = async () => {
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        return await run(`DROP DATABASE IF EXISTS ${name}`);
      } catch (error) {
        if ((error as { code?: unknown }).code !== '55006') throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  };
  return { uri: uri.toString(), drop };
}
