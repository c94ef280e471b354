/**
 * N gateways on one PostgreSQL database (TEST_DATABASE_URI), as behind a load balancer: the first
 * in this process (fixtures go through its parse-server), the others in processes of their own.
 * Calls alternate between them; `at(i)` calls one.
 */
import crypto from 'node:crypto';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { Json } from '../parse.ts';
import { freshDatabase } from './database.ts';
import { type CallOptions, TestClient, TestServer, type TestServerOptions, testServerOptions } from './harness.ts';

/** Several gateways need a database server: the embedded one serves one connection. */
export const SEVERAL_GATEWAYS = Boolean(process.env.TEST_DATABASE_URI);

/** One gateway of the set, at its own address. */
class OneGateway extends TestClient {
  constructor(readonly url: string) {
    super();
  }
}

/** A gateway in a process of its own on this database; its address once it serves, or what it said when it exited. */
export async function spawnGateway(databaseUri: string, options: TestServerOptions): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-test-'));
  const script = path.join(import.meta.dirname, 'gateway_process.ts');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(testServerOptions(dataDir, databaseUri, options))], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    said += chunk.toString();
    process.stderr.write(chunk);
  });
  // "close" comes once its output is read to the end too ("exit" may come before its last words)
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const stop = async () => {
    child.stdin!.end();
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once('close', (code) => reject(new Error(`a test gateway exited at start (${code}): ${said}`)));
  }).catch(async (error) => {
    await stop();
    throw error;
  });
  return { url, stop };
}

export class TestGateways extends TestClient {
  private turn = 0;
  private lastSender: OneGateway | undefined;
  private constructor(
    /** The first gateway, in this process. */
    readonly first: TestServer,
    private readonly gateways: OneGateway[],
    private readonly stops: (() => Promise<void>)[],
    /** The database they share. */
    readonly databaseUri: string,
  ) {
    super();
  }

  /** `count` gateways with the same options and master key on a fresh database; each with its own data folder. */
  static async start(count: number, given: TestServerOptions = {}): Promise<TestGateways> {
    const options = { ...given, masterKey: given.masterKey ?? crypto.randomBytes(24).toString('base64url') };
    const database = await freshDatabase();
    if (!database) throw new Error('several gateways need TEST_DATABASE_URI');
    const stops: (() => Promise<void>)[] = [() => database.drop()];
    const stopAll = async () => {
      while (stops.length > 0) await stops.pop()!();
    };
    try {
      const first = await TestServer.start({ ...options, databaseUri: database.uri });
      stops.push(() => first.close());
      const others = await Promise.all(Array.from({ length: count - 1 }, () => spawnGateway(database.uri, options)));
      stops.push(...others.map((other) => other.stop));
      const gateways = [first.url, ...others.map((other) => other.url)].map((url) => new OneGateway(url));
      return new TestGateways(first, gateways, stops, database.uri);
    } catch (error) {
      await stopAll();
      throw error;
    }
  }

  /** The next gateway's address: each call goes to the one after the last's. */
  get url(): string {
    return this.next().url;
  }

  private next(): OneGateway {
    const gateway = this.gateways[this.turn % this.gateways.length];
    this.turn += 1;
    return gateway;
  }

  call(method: string, urlPath: string, options: CallOptions = {}) {
    const gateway = this.next();
    if (urlPath === '/sms/sendCode') this.lastSender = gateway;
    return gateway.call(method, urlPath, options);
  }

  get count(): number {
    return this.gateways.length;
  }

  at(index: number): TestClient {
    return this.gateways[index];
  }

  get parse() {
    return this.first.parse;
  }

  create(className: string, record: Json) {
    return this.first.create(className, record);
  }

  update(className: string, id: string, record: Json) {
    return this.first.update(className, id, record);
  }

  stored(className: string, id: string) {
    return this.first.stored(className, id);
  }

  /** The outbox of the gateway that sent the last code. */
  async outboxCode(phone: string): Promise<string | undefined> {
    return this.lastSender?.outboxCode(phone);
  }

  async close() {
    await Promise.all(this.stops.splice(1).map((stop) => stop()));
    await this.stops.pop()?.();
  }
}

/** What a test file needs of its backend, one gateway or several. */
export type TestBackend = TestClient & Pick<TestServer, 'parse' | 'create' | 'update' | 'stored' | 'close'>;

/** Each gateway of a backend, to call one by one. */
export const gatewaysOf = (t: TestBackend): TestClient[] => (t instanceof TestGateways ? Array.from({ length: t.count }, (_, i) => t.at(i)) : [t]);

/** The backend's gateway in this process, whose folders a test may look into. */
export const inProcess = (t: TestBackend): TestServer => (t instanceof TestGateways ? t.first : (t as TestServer));

/** Two gateways on one database where the tests have PostgreSQL, else one on the embedded database. */
export async function startBackend(options: TestServerOptions = {}): Promise<TestBackend> {
  return SEVERAL_GATEWAYS ? TestGateways.start(2, options) : TestServer.start(options);
}
