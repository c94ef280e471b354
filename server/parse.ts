import { createRequire } from 'node:module';
import type { RequestListener, Server } from 'node:http';
import { APP_ID } from './config.ts';
import { parseSchemaDefinitions } from './schema.ts';

const require = createRequire(import.meta.url);
// parse-server logs to a "logs" folder of the working directory unless told otherwise.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
const ParseServer = require('parse-server/lib/ParseServer').default;
const Auth = require('parse-server/lib/Auth');
const Config = require('parse-server/lib/Config');
const { NullCacheAdapter } = require('parse-server/lib/Adapters/Cache/NullCacheAdapter');

/** A failure answered by parse-server, with its code and the HTTP status it stands for. */
export class ParseCallError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export type Json = Record<string, unknown>;

type ParseErrorName =
  | 'INTERNAL_SERVER_ERROR'
  | 'OBJECT_NOT_FOUND'
  | 'INVALID_QUERY'
  | 'INVALID_JSON'
  | 'INCORRECT_TYPE'
  | 'OPERATION_FORBIDDEN'
  | 'FILE_SAVE_ERROR'
  | 'DUPLICATE_VALUE'
  | 'SCRIPT_FAILED'
  | 'REQUEST_LIMIT_EXCEEDED'
  | 'USERNAME_TAKEN'
  | 'INVALID_SESSION_TOKEN';

/** The error codes of the Parse SDK that parse-server answers with, by their names there. */
export const ParseError: Readonly<Record<ParseErrorName, number>> = createRequire(require.resolve('parse-server'))('parse/node').Error;

/** The database gave no answer to a question that needs one. */
export class DatabaseUnavailable extends Error {}

/** The PostgreSQL connection pool that parse-server uses (pg-promise); values are formatted by it. */
export interface SqlClient {
  none(query: string, values?: unknown): Promise<null>;
  any<T = Json>(query: string, values?: unknown): Promise<T[]>;
}

export interface ParseHandle {
  /** A REST call into parse-server in this process, with the master key. */
  call<T = Json>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: Json): Promise<T>;
  /** parse-server's own HTTP app, for measuring the gateway against it; the server never mounts it. */
  directApp(): RequestListener;
  /**
   * The user a session token belongs to and whether the account is disabled; null for an unknown or
   * expired token; DatabaseUnavailable when the database cannot tell.
   */
  tokenOwner(token: string): Promise<{ id: string; disabled: boolean } | null>;
  /**
   * One update of the record matching these conditions, in one statement (nothing else writes
   * between the test and the write); the changed fields, or null when no record matched.
   */
  updateWhere(className: string, where: Json, update: Json): Promise<Json | null>;
  /** Deletes every record matching these conditions, in one statement. */
  deleteWhere(className: string, where: Json): Promise<void>;
  /** Deletes every session of the user, or the session of the token. */
  endSessions(match: { userId: string } | { token: string }): Promise<void>;
  /** A unique index on these fields of the class. */
  ensureUnique(className: string, fields: string[]): Promise<void>;
  /** SQL straight to the database on PostgreSQL (and the embedded one); null on MongoDB. */
  sql: SqlClient | null;
  /**
   * The work, done by one gateway at a time on a PostgreSQL that others share: a lock of the
   * database, held on a connection of its own, which ends with that connection if its process dies.
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

/** parse-server never manages files here: pictures live in our storage. */
const noFiles = {
  async createFile() {
    throw new Error('files are stored by the gateway');
  },
  async deleteFile() {},
  async getFileData() {
    throw new Error('files are stored by the gateway');
  },
  getFileLocation() {
    return '';
  },
};

let running = false;

function statusOf(code: number): number {
  if (code === ParseError.INTERNAL_SERVER_ERROR) return 500;
  if (code === ParseError.OBJECT_NOT_FOUND) return 404;
  if (code === ParseError.OPERATION_FORBIDDEN) return 403;
  if (code === ParseError.DUPLICATE_VALUE) return 409;
  if (code === ParseError.INVALID_SESSION_TOKEN) return 401;
  return 400;
}

export async function startParse(options: {
  masterKey: string;
  database: { databaseAdapter: unknown } | { databaseURI: string };
  /** Other gateways may use the database too. */
  shared?: boolean;
  quiet?: boolean;
}): Promise<ParseHandle> {
  // parse-server keeps its schema cache and settings process-wide: one server per process.
  if (running) throw new Error('a parse-server already runs in this process');
  running = true;
  const appId = APP_ID;
  const server = new ParseServer({
    appId,
    masterKey: options.masterKey,
    // Only a placeholder: nothing reaches parse-server over HTTP.
    serverURL: 'http://127.0.0.1:1/parse',
    ...options.database,
    filesAdapter: noFiles,
    // On a database other gateways may share, sessions and users are read from it each time: a cache
    // in this process would keep a session ended, or an account disabled, through another gateway.
    ...(options.shared ? { cacheAdapter: new NullCacheAdapter() } : {}),
    logsFolder: null,
    logLevel: options.quiet ? 'silent' : 'error',
    silent: options.quiet === true,
    allowClientClassCreation: false,
    enableAnonymousUsers: false,
    enforcePrivateUsers: true,
    expireInactiveSessions: true,
    schema: { definitions: parseSchemaDefinitions(), lockSchemas: true, strict: false },
    // The coming defaults, set now so that start-up prints no deprecation notices.
    fileUpload: { allowedFileUrlDomains: [] },
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: false,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
  });
  try {
    await server.start();
  } catch (error) {
    // its database pool, so that a start tried again leaves none behind
    server.server = { close: (done: () => void) => done() } as unknown as Server;
    await Promise.resolve(server.handleShutdown()).catch(() => {});
    running = false;
    throw error;
  }
  const router = ParseServer.promiseRouter({ appId, options: server.config });
  const config = () => Config.get(appId);

  async function call<T>(method: string, path: string, body: Json = {}): Promise<T> {
    const cfg = config();
    const request = {
      body,
      config: cfg,
      auth: new Auth.Auth({ config: cfg, isMaster: true }),
      info: { applicationId: appId, context: {} },
      query: {},
    };
    try {
      const { response } = await router.tryRouteRequest(method, path, request);
      return response as T;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'number') {
        throw new ParseCallError(code, (error as Error).message, statusOf(code));
      }
      throw error;
    }
  }

  async function tokenOwner(token: string): Promise<{ id: string; disabled: boolean } | null> {
    try {
      const auth = await Auth.getAuthForSessionToken({ config: config(), sessionToken: token });
      if (!auth?.user?.id) return null;
      return { id: auth.user.id as string, disabled: auth.user.get('del') === true };
    } catch (error) {
      // only a session that is not there is a signed-out caller; a database that does not answer is not
      if ((error as { code?: unknown }).code === ParseError.INVALID_SESSION_TOKEN) return null;
      throw new DatabaseUnavailable();
    }
  }

  async function updateWhere(className: string, where: Json, update: Json): Promise<Json | null> {
    // later than the time a condition names, so that a write in the same millisecond still changes it
    const named = Date.parse(String((where.updatedAt as { iso?: unknown } | undefined)?.iso ?? ''));
    const stamped = { ...update, updatedAt: new Date(Math.max(Date.now(), Number.isNaN(named) ? 0 : named + 1)).toISOString() };
    try {
      const changed = (await config().database.update(className, where, stamped)) as Json;
      return { ...changed, updatedAt: stamped.updatedAt };
    } catch (error) {
      if ((error as { code?: unknown }).code === ParseError.OBJECT_NOT_FOUND) return null;
      throw error;
    }
  }

  async function deleteWhere(className: string, where: Json) {
    try {
      await config().database.destroy(className, where);
    } catch (error) {
      if ((error as { code?: unknown }).code !== ParseError.OBJECT_NOT_FOUND) throw error;
    }
  }

  async function endSessions(match: { userId: string } | { token: string }) {
    const where =
      'token' in match ? { sessionToken: match.token } : { user: { __type: 'Pointer', className: '_User', objectId: match.userId } };
    const { results } = await call<{ results: Json[] }>('GET', '/classes/_Session', {
      where,
      keys: 'objectId',
      limit: 10_000,
    });
    for (const found of results) {
      try {
        await call('DELETE', `/classes/_Session/${found.objectId}`);
      } catch (error) {
        // ended at the same moment by another call
        if (!(error instanceof ParseCallError && error.code === ParseError.OBJECT_NOT_FOUND)) throw error;
      }
    }
  }

  async function ensureUnique(className: string, fields: string[]) {
    const schema = { fields: Object.fromEntries(fields.map((field) => [field, { type: 'String' }])) };
    await config().database.adapter.ensureUniqueness(className, schema, fields);
  }

  const adapter = config().database.adapter;

  async function exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    // the embedded database has one gateway and a pool of one connection, which work needs
    if (!options.shared || !adapter._pgp) return work();
    type Task = { any(query: string, values?: unknown): Promise<unknown[]> };
    const pool = adapter._client as { task<R>(run: (task: Task) => Promise<R>): Promise<R> };
    return pool.task(async (task) => {
      await task.any('SELECT pg_advisory_lock(hashtext($1))', [name]);
      try {
        return await work();
      } finally {
        await task.any('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
    });
  }

  return {
    exclusively,
    call,
    tokenOwner,
    updateWhere,
    deleteWhere,
    endSessions,
    ensureUnique,
    sql: adapter._pgp ? (adapter._client as SqlClient) : null,
    directApp: () => server.app as RequestListener,
    async stop() {
      // Nothing listens for parse-server: its shutdown only has the database pool to close.
      server.server = { close: (done: () => void) => done() } as unknown as Server;
      await server.handleShutdown();
      running = false;
    },
  };
}
