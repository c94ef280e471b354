import { vi } from 'vitest';
import type { StoredUser } from '../app/kx/records';
import * as toastModule from '../app/public/toast';
import { DbService } from '../app/services/db_service';
import type { AudioPlayer } from '../platform/audio';
import { navigator, type Binding, type RouteDef } from '../platform/navigator/navigator';
import { registry } from '../platform/registry';
import { storage } from '../platform/storage';

/** One request the app sent. */
export interface Call {
  method: string;
  path: string;
  /** The query string, decoded ("where[objectId]=c1"). */
  query: string;
  body: unknown;
  headers: Record<string, string>;
}

/** Answers a request: a body sent as JSON with status 200, a Refusal, or FAIL (or undefined) for a 500; any may come as a promise. */
export type Handler = ((call: Call) => unknown) | object | typeof FAIL;
export const FAIL = Symbol('fail');

/** An answer with a status outside 200 to 299 and a JSON body. */
export class Refusal {
  constructor(
    readonly status: number,
    readonly body: object = {},
  ) {}
}

/** Writes the test did not route, and console errors it did not expect: `checkTest` fails on them. */
const unexpected = { writes: [] as string[], errors: [] as string[], expectedErrors: [] as RegExp[], failedCalls: [] as string[] };

/**
 * A stand-in for the backend over a stubbed fetch. Routes are "METHOD /path" (exact path);
 * an unrouted GET fails, an unrouted write fails and fails the test.
 */
export function fakeBackend(routes: Record<string, Handler> = {}) {
  const calls: Call[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const call: Call = {
      method,
      path: url.pathname,
      query: decodeURIComponent(url.search.replace(/^\?/, '')),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: (init?.headers ?? {}) as Record<string, string>,
    };
    calls.push(call);
    const handler = routes[`${method} ${call.path}`];
    if (handler === undefined && method !== 'GET') unexpected.writes.push(`${method} ${call.path} ${JSON.stringify(call.body) ?? ''}`);
    // the request client logs each call answered with a failure once: that line is expected
    const failed = () => unexpected.failedCalls.push(`request ${method} ${call.path} failed:`);
    let answer: unknown;
    try {
      answer = await (typeof handler === 'function' ? handler(call) : (handler ?? FAIL));
    } catch (error) {
      failed();
      throw error;
    }
    if (answer instanceof Refusal || answer === FAIL || answer === undefined) failed();
    if (answer instanceof Refusal) return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } });
    if (answer === FAIL || answer === undefined) return new Response('{"error":"fail"}', { status: 500, headers: { 'content-type': 'application/json' } });
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    /** The calls as "METHOD /path", in order. */
    lines: () => calls.map((call) => `${call.method} ${call.path}`),
    /** The body of the n-th call of a method and path (0 first). */
    body: (line: string, n = 0) => calls.filter((call) => `${call.method} ${call.path}` === line)[n]?.body,
  };
}

/**
 * The test expects console errors matching these; each must come. Besides them only the request
 * client's line for a call the fake backend failed is allowed.
 */
export function expectConsoleErrors(...patterns: RegExp[]): void {
  unexpected.expectedErrors.push(...patterns);
}

const quietConsoleError = console.error;
/** jsdom lays nothing out, so antd-mobile's check of its pixel sizes always fails there. */
const JSDOM_NOISE = /^\[antd-mobile: Global\] The px tester is not rendering properly/;

/** The notices the code under test tells from now on, in order, instead of showing them. */
export function toastsTold(): string[] {
  const told: string[] = [];
  vi.spyOn(toastModule, 'toast').mockImplementation((text) => void told.push(text));
  return told;
}

/** Before each test: console errors are kept for `checkTest`. */
export function watchTest(): void {
  unexpected.writes = [];
  unexpected.errors = [];
  unexpected.expectedErrors = [];
  unexpected.failedCalls = [];
  console.error = (...args: unknown[]) => void unexpected.errors.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '));
}

/** After each test: fails on a write no route answered, a console error not expected, or an expected one that never came. */
export function checkTest(): void {
  console.error = quietConsoleError;
  const { writes, errors, expectedErrors, failedCalls } = unexpected;
  const stray = errors.filter((error) => {
    if (JSDOM_NOISE.test(error)) return false;
    const failedCall = failedCalls.findIndex((line) => error.startsWith(line));
    if (failedCall >= 0) return void failedCalls.splice(failedCall, 1);
    return !expectedErrors.some((pattern) => pattern.test(error));
  });
  const missing = expectedErrors.filter((pattern) => !errors.some((error) => pattern.test(error)));
  const faults = [
    ...writes.map((write) => `unexpected write: ${write}`),
    ...stray.map((error) => `unexpected console error: ${error}`),
    ...missing.map((pattern) => `expected console error never came: ${pattern}`),
  ];
  if (faults.length > 0) throw new Error(faults.join('\n'));
}

/** Lets queued promise steps and stubbed replies run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A player whose answers the test sets; `listeners` hold what the app attached, for the test to call. */
export class FakePlayer {
  answers = { play: 1, pause: 1, resume: 1, stop: 1 };
  calls: string[] = [];
  listeners = { duration: [] as ((ms: number) => void)[], position: [] as ((ms: number) => void)[], end: [] as (() => void)[] };
  /** While set, play waits for it before answering. */
  gate: Promise<void> | undefined;

  async play(url: string) {
    this.calls.push(`play ${url}`);
    await this.gate;
    return this.answers.play;
  }
  async pause() {
    this.calls.push('pause');
    return this.answers.pause;
  }
  async resume() {
    this.calls.push('resume');
    return this.answers.resume;
  }
  async stop() {
    this.calls.push('stop');
    return this.answers.stop;
  }
  onDurationChanged(listener: (ms: number) => void) {
    this.listeners.duration.push(listener);
  }
  onPositionChanged(listener: (ms: number) => void) {
    this.listeners.position.push(listener);
  }
  onPlayerCompletion(listener: () => void) {
    this.listeners.end.push(listener);
  }
}

/** A fresh registry holding a session service whose player is a FakePlayer. */
export function registerService(): { db: DbService; player: FakePlayer } {
  registry.reset();
  const db = new DbService();
  const player = new FakePlayer();
  db.advancedPlayer = player as unknown as AudioPlayer;
  registry.put(DbService, db, { permanent: true });
  return { db, player };
}

/** A route that draws nothing, with the screen's binding if it has one. */
export function route(name: string, binding?: Binding): RouteDef {
  return { name, binding, page: () => null };
}

/** A screen test's start: no registrations, `user` stored as the signed-in user, these routes, the first one shown. */
export function startScreens(user: Partial<StoredUser>, routes: RouteDef[]): void {
  registry.reset();
  storage.init();
  storage.write('kxUser', user);
  navigator.setRoutes(routes);
  navigator.offAllNamed(routes[0].name);
}
