/** One backend per test file, on a fresh data folder, and the calls that tests make of it. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningServer, startServer } from '../app.ts';
import type { ServerOptions } from '../config.ts';
import type { ConnectionLimits } from '../connections.ts';
import { type Limits, windowOf } from '../gateway/limits.ts';
import type { Json } from '../parse.ts';
import { freshDatabase } from './database.ts';

/**
 * `text` is the raw reply and `body` the same text parsed as JSON, or undefined when it does not
 * parse, so a test can still examine a plain-text or empty answer.
 */
export interface Reply {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export interface SignedIn {
  id: string;
  token: string;
  phone: string;
}

/**
 * Module state shared by the whole process: it is never reset, so several servers started in one
 * test file still get different numbers.
 */
let phoneCounter = 0;
/** A mobile number no other test uses. */
export function newPhone(): string {
  phoneCounter += 1;
  // Eleven digits: "13", four from the process id, five from the counter. Process 51234 gets
  // 13123400001 on its first call; the process part keeps test files running in parallel apart
  // unless their ids agree in the last four digits.
  return `13${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

/**
 * A check of counts kept per window of time (a minute, an hour), run again when a window ended while
 * it ran: its counts began anew then, so only a failure within one window says anything.
 */
export async function withinOneWindow(windowMs: number, check: () => Promise<void>): Promise<void> {
  for (;;) {
    const window = windowOf(windowMs, Date.now());
    try {
      return await check();
    } catch (error) {
      if (windowOf(windowMs, Date.now()) === window) throw error;
    }
  }
}

/** The app's wire form of a query map (bracketed keys, every value as text). */
export function encodeQuery(data: Json): string {
  const pairs: string[] = [];
  // encodeURIComponent leaves !'()* alone and writes a space as %20; both are changed here, so "a
  // b!" becomes "a+b%21".
  const component = (text: string) =>
    encodeURIComponent(text).replace(/%20/g, '+').replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  const walk = (key: string, value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach((item, i) => {
        // Only objects and arrays inside an array carry their index, which keeps their fields
        // together; plain items get empty brackets. `{ a: [1, { b: 2 }] }` gives
        // `a%5B%5D=1&a%5B1%5D%5Bb%5D=2`.
        const nested = item !== null && typeof item === 'object';
        walk(`${key}%5B${nested ? i : ''}%5D`, item);
      });
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(`${key}%5B${component(k)}%5D`, v);
    } else if (value === null) {
      // A null is sent as the bare key without "=", which sets it apart from an empty string
      // ("key="). Empty arrays and objects add no pair at all.
      pairs.push(key);
    } else {
      pairs.push(`${key}=${component(String(value))}`);
    }
  };
  for (const [k, v] of Object.entries(data)) walk(component(k), v);
  return pairs.join('&');
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  query?: Json | string;
  from?: string;
}

/** Options of a test backend. */
export interface TestServerOptions {
  appDir?: string;
  limits?: Partial<Limits>;
  connections?: Partial<ConnectionLimits>;
  masterKey?: string;
  bucket?: ServerOptions['bucket'];
  trustProxy?: string[];
  /** Seed the demo content at start, as a real start does. */
  seed?: boolean;
}

/** Tests sign many people in from one address: the limits per address are raised unless given. */
export function testServerOptions(dataDir: string, databaseUri: string | undefined, options: TestServerOptions): ServerOptions {
  return {
    port: 0,
    dataDir,
    databaseUri,
    masterKey: options.masterKey,
    trustProxy: options.trustProxy,
    dev: true,
    seed: options.seed ?? false,
    quiet: true,
    appDir: options.appDir,
    limits: { sendsPerAddress: 100_000, lookupsPerAddress: 100_000, ...options.limits },
    connections: options.connections,
    bucket: options.bucket,
  };
}

/** The calls that tests make of a backend, at the address `url` gives for each call. */
export abstract class TestClient {
  abstract get url(): string;

  /** A call as the app makes it: the session header always present ("null" when signed out). */
  /** `from` is sent as "X-Forwarded-For": the caller's address to a server that trusts this one as its proxy. */
  async call(method: string, urlPath: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'x-parse-session-token': options.token ?? 'null' };
    if (options.from) headers['x-forwarded-for'] = options.from;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.body);
    }
    const query = typeof options.query === 'string' ? options.query : options.query ? encodeQuery(options.query) : '';
    const response = await fetch(`${this.url}${urlPath}${query ? `?${query}` : ''}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  }

  get(urlPath: string, query?: Json | string, token?: string | null) {
    return this.call('GET', urlPath, { query, token });
  }

  post(urlPath: string, body: unknown, token?: string | null) {
    return this.call('POST', urlPath, { body, token });
  }

  put(urlPath: string, body: unknown, token?: string | null) {
    return this.call('PUT', urlPath, { body, token });
  }

  /** The last code the development outbox sent to this number. */
  async outboxCode(phone: string): Promise<string | undefined> {
    return (await this.get('/dev/sms-outbox', `phone=${phone}`)).body?.code;
  }

  /** Signs a number in through the SMS outbox, as a person would (from this address, through a trusted proxy). */
  async signIn(phone = newPhone(), from?: string): Promise<SignedIn> {
    const sent = await this.call('POST', '/sms/sendCode', { body: { phone, templateId: 'D9FLr' }, from });
    if (sent.text !== '{}') throw new Error(`sendCode: ${sent.status} ${sent.text}`);
    const code = await this.outboxCode(phone);
    const reply = await this.call('POST', '/verification', { body: { phone, code, wxCode: null }, from });
    if (reply.status !== 200) throw new Error(`verification: ${reply.status} ${reply.text}`);
    return { id: reply.body.objectId, token: reply.body.sessionToken, phone };
  }
}

/** One backend in this process, on a fresh data folder and, unless given one, a fresh database. */
export class TestServer extends TestClient {
  private constructor(
    readonly server: RunningServer,
    private readonly dataDir: string,
    private readonly dropDatabase: () => Promise<void>,
  ) {
    super();
  }

  static async start(options: TestServerOptions & { databaseUri?: string } = {}): Promise<TestServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-test-'));
    const database = options.databaseUri ? { uri: options.databaseUri, drop: async () => {} } : await freshDatabase();
    try {
      const server = await startServer(testServerOptions(dataDir, database?.uri, options));
      return new TestServer(server, dataDir, async () => database?.drop());
    } catch (error) {
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  get url() {
    return this.server.url;
  }

  get parse() {
    return this.server.parse;
  }

  async close() {
    // The server stops first, because it works on the database and the folder that are removed
    // next.
    await this.server.close();
    await this.dropDatabase();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Writes straight through parse-server with the master key (fixtures). */
  async create(className: string, record: Json): Promise<string> {
    return (await this.parse.call<{ objectId: string }>('POST', `/classes/${className}`, record)).objectId;
  }

  async update(className: string, id: string, record: Json): Promise<void> {
    await this.parse.call('PUT', `/classes/${className}/${id}`, record);
  }

  /** A record as stored, read with the master key. */
  async stored(className: string, id: string): Promise<Json | undefined> {
    // Asking by query instead of by path makes a missing record an empty list, hence undefined,
    // which lets tests assert that something was deleted.
    const { results } = await this.parse.call<{ results: Json[] }>('GET', `/classes/${className}`, { where: { objectId: id } });
    return results[0];
  }
}
