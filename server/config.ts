import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ConnectionLimits } from './connections.ts';
import type { Limits } from './gateway/limits.ts';

/** The application id the gateway adds to every call; not a secret. */
export const APP_ID = 'duoduo';

export interface ServerOptions {
  /** Port of the gateway on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Folder of the embedded database, the stored files, the key file and the lock. */
  dataDir: string;
  /** PostgreSQL or MongoDB instead of the embedded database. */
  databaseUri?: string;
  /** Read from the environment or from the data folder; generated there on first start. */
  masterKey?: string;
  /** Scheme, host and port that stored file addresses start with; the listening address unless set. */
  publicUrl?: string;
  /** Development helpers (the SMS outbox); never set in production. */
  dev: boolean;
  /** Seed the demo content when the database holds none. */
  seed: boolean;
  /** Folder of the built app served at "/", when it exists. */
  appDir?: string;
  /** Limits per number and per caller address; the defaults unless set. */
  limits?: Partial<Limits>;
  /** Bounds on connections; the defaults unless set. */
  connections?: Partial<ConnectionLimits>;
  /** Quiet logs (tests). */
  quiet?: boolean;
}

function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) > 65535) throw new Error(`PORT is not a port number: ${text}`);
  return Number(text);
}

/** Settings of `npm start` and the seed script, from the environment. */
export function optionsFromEnv(env: NodeJS.ProcessEnv, overrides: Partial<ServerOptions> = {}): ServerOptions {
  return {
    port: portFrom(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUri: env.DATABASE_URI || undefined,
    masterKey: env.MASTER_KEY || undefined,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    dev: false,
    seed: true,
    appDir: path.resolve('dist'),
    ...overrides,
  };
}

/** The master key of this data folder: the given one, else the one stored there, else a new one. */
export function masterKeyFor(dataDir: string, given?: string): string {
  if (given) return given;
  const file = path.join(dataDir, 'master.key');
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, key + '\n', { mode: 0o600 });
  return key;
}
