import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BucketOptions } from './bucket.ts';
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
  /** Development helpers (the SMS outbox, the messaging-app stand-in); never set in production. */
  dev: boolean;
  /** The messaging app; in development its stand-in unless set. */
  wechat?: WechatOptions;
  /** Seed the demo content when the database holds none. */
  seed: boolean;
  /** Folder of the built app served at "/", when it exists. */
  appDir?: string;
  /** Limits per number and per caller address; the defaults unless set. */
  limits?: Partial<Limits>;
  /** The reverse proxies (addresses, subnets, or "loopback", "linklocal", "uniquelocal") whose "X-Forwarded-For" is believed. */
  trustProxy?: string[];
  /** Bounds on connections; the defaults unless set. */
  connections?: Partial<ConnectionLimits>;
  /** An S3-compatible bucket for stored files, which every gateway then serves; the data folder unless set. */
  bucket?: BucketOptions;
  /** The size limit of the cache of resized pictures in the data folder. */
  derivedCacheBytes?: number;
  /** Quiet logs (tests). */
  quiet?: boolean;
}

/** The application id the development stand-in of the messaging app answers to (see `.env.development`). */
export const STAND_IN_APP_ID = 'wxstandin00000000';

/**
 * The messaging app's sign-in: its server's address (where codes are exchanged for openids) with
 * the application's id and secret, or the development stand-in, which the backend serves itself.
 */
export type WechatOptions =
  | { kind: 'server'; appId: string; secret: string; apiUrl: string }
  | { kind: 'stand-in'; appId: string; secret: string };

/** The stand-in, with a new secret unless given one. */
export function wechatStandIn(secret = crypto.randomBytes(16).toString('hex')): WechatOptions {
  return { kind: 'stand-in', appId: STAND_IN_APP_ID, secret };
}

/** WECHAT_APP_ID, WECHAT_APP_SECRET and WECHAT_API_URL: all three, or none. */
function wechatFrom(env: NodeJS.ProcessEnv): WechatOptions | undefined {
  const appId = env.WECHAT_APP_ID || '';
  const secret = env.WECHAT_APP_SECRET || '';
  const apiUrl = (env.WECHAT_API_URL || '').replace(/\/+$/, '');
  if (!appId && !secret && !apiUrl) return undefined;
  const missing = Object.entries({ WECHAT_APP_ID: appId, WECHAT_APP_SECRET: secret, WECHAT_API_URL: apiUrl })
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length > 0) throw new Error(`the messaging app needs ${missing.join(' and ')} as well`);
  if (!/^https?:\/\/[^/]+$/.test(apiUrl)) throw new Error(`WECHAT_API_URL is not a scheme and host: ${apiUrl}`);
  return { kind: 'server', appId, secret, apiUrl };
}

/** S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, all three or none; S3_REGION and S3_ENDPOINT with them. */
function bucketFrom(env: NodeJS.ProcessEnv): BucketOptions | undefined {
  const given = { S3_BUCKET: env.S3_BUCKET || '', S3_ACCESS_KEY_ID: env.S3_ACCESS_KEY_ID || '', S3_SECRET_ACCESS_KEY: env.S3_SECRET_ACCESS_KEY || '' };
  const missing = Object.entries(given).filter(([, value]) => !value).map(([name]) => name);
  if (missing.length === 3) {
    if (env.S3_ENDPOINT || env.S3_REGION) throw new Error('S3_ENDPOINT and S3_REGION need S3_BUCKET and its keys');
    return undefined;
  }
  if (missing.length > 0) throw new Error(`the bucket needs ${missing.join(' and ')} as well`);
  const endpoint = (env.S3_ENDPOINT || '').replace(/\/+$/, '') || undefined;
  if (endpoint && !/^https?:\/\/[^/]+$/.test(endpoint)) throw new Error(`S3_ENDPOINT is not a scheme and host: ${endpoint}`);
  return {
    bucket: given.S3_BUCKET,
    endpoint,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: given.S3_ACCESS_KEY_ID,
    secretAccessKey: given.S3_SECRET_ACCESS_KEY,
  };
}

function megabytesFrom(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Error(`${name} is not a number of megabytes: ${text}`);
  return Number(text) * 1024 * 1024;
}

/** The address stored file links start with: a scheme and host, perhaps with a path. */
function publicUrlFrom(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const url = text.replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#@\s]+(\/[^?#\s]*)?$/.test(url)) throw new Error(`PUBLIC_URL is not an http or https address: ${text}`);
  return url;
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
    publicUrl: publicUrlFrom(env.PUBLIC_URL),
    dev: false,
    wechat: wechatFrom(env),
    bucket: bucketFrom(env),
    derivedCacheBytes: megabytesFrom('DERIVED_CACHE_MB', env.DERIVED_CACHE_MB),
    trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY.split(',').map((entry) => entry.trim()).filter(Boolean) : undefined,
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
