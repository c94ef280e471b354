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

export interface ParseHandle {
  /** A REST call into parse-server in this process, with the master key. */
  call<T = Json>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: Json): Promise<T>;
  /** The objectId of the user a session token belongs to; null for an unknown or expired token. */
  userIdForToken(token: string): Promise<string | null>;
  /** parse-server's own HTTP app, for measuring the gateway against it; the server never mounts it. */
  directApp(): RequestListener;
  /** A unique index on these fields of the class. */
  ensureUnique(className: string, fields: string[]): Promise<void>;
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
  if (code === 1) return 500;
  if (code === 101) return 404;
  if (code === 119) return 403;
  if (code === 137) return 409;
  if (code === 209) return 401;
  return 400;
}

export async function startParse(options: {
  masterKey: string;
  database: { databaseAdapter: unknown } | { databaseURI: string };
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

  async function userIdForToken(token: string): Promise<string | null> {
    try {
      const auth = await Auth.getAuthForSessionToken({ config: config(), sessionToken: token });
      return auth?.user?.id ?? null;
    } catch {
      return null;
    }
  }

  async function ensureUnique(className: string, fields: string[]) {
    const schema = { fields: Object.fromEntries(fields.map((field) => [field, { type: 'String' }])) };
    await config().database.adapter.ensureUniqueness(className, schema, fields);
  }

  return {
    call,
    userIdForToken,
    ensureUnique,
    directApp: () => server.app as RequestListener,
    async stop() {
      // Nothing listens for parse-server: its shutdown only has the database pool to close.
      server.server = { close: (done: () => void) => done() } as unknown as Server;
      await server.handleShutdown();
      running = false;
    },
  };
}
