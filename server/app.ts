/**
 * The backend: parse-server in this process behind our gateway, which is the only door. The gateway
 * also serves the built app, so that the app's backend is its page's own origin.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import compression from 'compression';
import express from 'express';
import { appFiles } from './app_files.ts';
import { keepAuthorFlags } from './authors.ts';
import { type ServerOptions, masterKeyFor, wechatStandIn } from './config.ts';
import { DEFAULT_CONNECTION_LIMITS, boundedServer } from './connections.ts';
import { openDatabase } from './db.ts';
import { classesRouter } from './gateway/classes.ts';
import { errorHandler, notFound } from './gateway/errors.ts';
import { noFraming } from './gateway/framing.ts';
import { checkedBody } from './gateway/input.ts';
import { DEFAULT_LIMITS, type Limits, callerLimits } from './gateway/limits.ts';
import { authRouter, SmsOutbox } from './gateway/routes/auth.ts';
import { logoutRouter } from './gateway/routes/logout.ts';
import { babiesRouter } from './gateway/routes/babies.ts';
import { commentsRouter } from './gateway/routes/comments.ts';
import { contentRouter } from './gateway/routes/content.ts';
import { locationRouter } from './gateway/routes/location.ts';
import { medalsRouter } from './gateway/routes/medals.ts';
import { wechatRouter } from './gateway/routes/wechat.ts';
import { Tickets } from './gateway/tickets.ts';
import { wechatStandInRouter } from './gateway/routes/wechat_stand_in.ts';
import { session } from './gateway/session.ts';
import { lockFolder } from './lock.ts';
import { joinGateways } from './gateway_key.ts';
import { ensureUniqueRecords } from './unique.ts';
import { type ParseHandle, startParse } from './parse.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { Bucket } from './bucket.ts';
import { isStoredFileAddress, storageRouter } from './storage.ts';

/**
 * What `startServer` hands back once the server is listening and any seeding is done.
 */
export interface RunningServer {
  /** The address the app is opened at, and its backend's base address. */
  url: string;
  parse: ParseHandle;
  /** Development mode only: the SMS codes sent. */
  outbox: SmsOutbox | null;
  /**
   * The `files` folder inside the data folder, which the storage routes serve from.
   */
  filesDir: string;
  /** The limits in force; changing them takes effect at once. */
  limits: Limits;
  close(): Promise<void>;
}

/** How long a stop waits for the requests under way before it cuts them. */
const STOP_GRACE_MS = 30_000;

/** Big enough for a query string with a long "$in" list. */
const MAX_HEADER_BYTES = 1024 * 1024;

/**
 * parse-server and its database without the HTTP gateway; `startServer` builds on it.
 */
export interface Backend {
  parse: ParseHandle;
  masterKey: string;
  close(): Promise<void>;
}

/** Runs the stops, the last first; one that fails (a database gone) keeps none of the others from running. */
async function stopInTurn(stops: (() => Promise<void> | void)[]): Promise<void> {
  const failures: unknown[] = [];
  while (stops.length > 0) {
    try {
      await stops.pop()!();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/** The data folder locked, the database open and parse-server started on it, schema created. */
export async function openBackend(options: Pick<ServerOptions, 'dataDir' | 'databaseUri' | 'masterKey' | 'quiet'>): Promise<Backend> {
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const stops: (() => Promise<void> | void)[] = [await lockFolder(options.dataDir)];
  const close = () => stopInTurn(stops);
  try {
    const masterKey = masterKeyFor(options.dataDir, options.masterKey);
    const database = await openDatabase(options.dataDir, options.databaseUri);
    stops.push(() => database.stop());
    const parse = await database.startingAlone(async () => {
      const started = await startParse({ masterKey, database: database.parseOptions, shared: Boolean(options.databaseUri), quiet: options.quiet });
      stops.push(() => started.stop());
      await started.ensureUnique('_User', ['phone']);
      await ensureUniqueRecords(started);
      if (started.sql) await keepAuthorFlags(started.sql);
      // the embedded database has one gateway: its folder's lock keeps others out
      if (options.databaseUri) stops.push(await joinGateways(started, masterKey));
      return started;
    });
    return { parse, masterKey, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  const wechat = options.wechat ?? (options.dev ? wechatStandIn() : undefined);
  if (wechat?.kind === 'stand-in' && !options.dev) throw new Error('the messaging-app stand-in runs only in development');
  const backend = await openBackend(options);
  const { parse, masterKey } = backend;
  const stops: (() => Promise<void> | void)[] = [() => backend.close()];
  const stopAll = () => stopInTurn(stops);
  try {
    const filesDir = path.join(options.dataDir, 'files');
    const outbox = options.dev ? new SmsOutbox(log) : null;
    const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
    let publicUrl = options.publicUrl ?? '';
    let ownUrl = '';
    const tickets = new Tickets(parse);
    let markReady: () => void = () => {};
    let serving = false;
    const ready = new Promise<void>((resolve) => (markReady = resolve));

    const app = express();
    app.disable('x-powered-by');
    // the proxies whose "X-Forwarded-For" names the caller; none unless set
    app.set('trust proxy', options.trustProxy ?? false);
    // Queries are decoded from the raw query string (gateway/query.ts).
    app.set('query parser', false);
    app.use(async (_req, res, next) => {
      await ready;
      res.set('X-Content-Type-Options', 'nosniff');
      next();
    });
    app.use(noFraming);
    app.use(compression({ threshold: 1024, filter: (_req, res) => /\bjson\b/.test(String(res.getHeader('Content-Type'))) }));
    app.use(express.json({ limit: '1mb' }));
    app.use(checkedBody);
    app.use(session(parse));
    for (const limit of callerLimits(parse, limits)) app[limit.method](limit.path, limit.handler);
    // pictures are the storage's files, at their addresses as uploads answer them (in development
    // also as the dev server forwards them)
    const fileBases = (req: express.Request) => (options.dev ? [publicUrl, `${req.protocol}://${req.get('host')}`] : [publicUrl]);
    app.use(classesRouter(parse, { ownFile: (req) => (address) => isStoredFileAddress(address, fileBases(req)) }));
    app.use(authRouter({ parse, secret: masterKey, sms: outbox, outbox, tickets, limits }));
    app.use(logoutRouter(parse));
    app.use(wechatRouter({ wechat, tickets, apiUrl: () => (wechat?.kind === 'server' ? wechat.apiUrl : `${ownUrl}/dev/wechat`) }));
    if (wechat?.kind === 'stand-in') app.use(wechatStandInRouter(wechat));
    app.use(contentRouter(parse));
    app.use(medalsRouter(parse));
    app.use(commentsRouter(parse));
    app.use(babiesRouter(parse));
    app.use(locationRouter());
    const bucket = options.bucket && new Bucket(options.bucket);
    if (bucket) stops.push(() => bucket.close());
    app.use(storageRouter({ dir: filesDir, parse, publicUrl: () => publicUrl, bucket, derivedCacheBytes: options.derivedCacheBytes, limits }));
    if (options.appDir && fs.existsSync(path.join(options.appDir, 'index.html'))) app.use(appFiles(options.appDir, () => publicUrl));
    app.use(() => {
      throw notFound();
    });
    app.use(errorHandler);

    const server = boundedServer(app, { ...DEFAULT_CONNECTION_LIMITS, ...options.connections }, MAX_HEADER_BYTES, app.get('trust proxy fn'));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => resolve());
    });
    stops.push(
      () =>
        new Promise<void>((resolve) => {
          // no new connections; the requests under way finish (for a while) before the database closes
          const idle = setInterval(() => server.closeIdleConnections(), 100);
          // before the start is done, requests wait for it: a failed start cuts them at once
          const cut = setTimeout(() => server.closeAllConnections(), serving ? STOP_GRACE_MS : 0);
          server.close(() => {
            clearInterval(idle);
            clearTimeout(cut);
            resolve();
          });
          server.closeIdleConnections();
        }),
    );
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    ownUrl = url;
    publicUrl ||= url;
    if (options.seed) await seedIfEmpty({ parse, filesDir, bucket, publicUrl, log });
    markReady();
    serving = true;
    return { url, parse, outbox, filesDir, limits, close: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
