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
  return { uri: uri.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
