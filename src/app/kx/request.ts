import { encodeQuery, fetchWithTimeout, matchesNothing } from '../../platform/http';
import { storage } from '../../platform/storage';
import { settings } from '../../settings';
import { Loading } from '../public/loading';
import { UploadRefused } from '../../tk/tk_file';
import { STORAGE_FULL, UPLOADS_LIMITED } from '../public/texts';
import { TOAST_MS, toast } from '../public/toast';
import { LocalKeys, type Results } from './records';
import { HttpStatus, isRefusal, ParseError, type Refusal } from './refusal';

/** A reply whose status lay from 200 to 299. */
export class Reply {
  constructor(
    readonly status: number,
    /** The body; a JSON body written again as JSON. */
    readonly text: string,
    private readonly body: unknown,
  ) {}

  /** The decoded JSON body (undefined when the body was not JSON). */
  json<T = Record<string, unknown>>(): T {
    return this.body as T;
  }

  /** A query's records; undefined when the body holds no list of them. */
  results<T>(): T[] | undefined {
    const results = this.json<Partial<Results<T>> | undefined>()?.results;
    return Array.isArray(results) ? results : undefined;
  }

  /** A counting query's number; undefined when the body holds none. */
  count(): number | undefined {
    const count = this.json<{ count?: unknown } | undefined>()?.count;
    return typeof count === 'number' ? count : undefined;
  }
}

/** A load that cannot go on: its request failed or a record it needs is missing. */
export class LoadStopped extends Error {}

/** A query's records; LoadStopped when the request failed. */
export function resultsOf<T>(reply: Reply | undefined): T[] {
  const results = reply?.results<T>();
  if (!results) throw new LoadStopped();
  return results;
}

/** A counting query's number; LoadStopped when the request failed. */
export function countOf(reply: Reply | undefined): number {
  const count = reply?.count();
  if (count === undefined) throw new LoadStopped();
  return count;
}

type Data = Record<string, unknown>;

/** The most records the backend answers to one query. */
export const BACKEND_PAGE = 100;

/**
 * Every record a query matches, asked page after page (in objectId order unless the query has
 * one) until a page comes back short; undefined when a page failed.
 */
export async function allResults<T>(path: string, data: Data): Promise<T[] | undefined> {
  const all: T[] = [];
  for (let skip = 0; ; skip += BACKEND_PAGE) {
    const page = (await new request().get(path, { order: 'objectId', ...data, limit: BACKEND_PAGE, skip }))?.results<T>();
    if (!page) return undefined;
    all.push(...page);
    if (page.length < BACKEND_PAGE) return all;
  }
}

function decodedOrNothing(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

let storageFullToldAt = Number.NEGATIVE_INFINITY;

/** Tells the parent that the backend has no room, once for the calls refused at about the same moment. */
export function tellIfStorageFull(status: number): void {
  if (status !== HttpStatus.INSUFFICIENT_STORAGE || Date.now() - storageFullToldAt < TOAST_MS) return;
  storageFullToldAt = Date.now();
  toast(STORAGE_FULL);
}

let uploadsLimitedToldAt = Number.NEGATIVE_INFINITY;

/**
 * Tells the parent why an upload failed when the backend's refusal says it (no room, too many
 * pictures for a while), once for the uploads refused together; false for any other failure.
 */
export function tellUploadRefusal(error: unknown): boolean {
  if (!(error instanceof UploadRefused)) return false;
  if (error.status === HttpStatus.INSUFFICIENT_STORAGE) {
    tellIfStorageFull(error.status);
    return true;
  }
  if (error.status !== HttpStatus.TOO_MANY_REQUESTS) return false;
  if (Date.now() - uploadsLimitedToldAt >= TOAST_MS) {
    uploadsLimitedToldAt = Date.now();
    toast(UPLOADS_LIMITED);
  }
  return true;
}

let sessionEnded: (() => void) | undefined;

/** What the app does when the backend refuses the stored session as ended or expired. */
export function whenSessionEnds(handler: (() => void) | undefined): void {
  sessionEnded = handler;
}

/** A query that can match nothing is answered here, without a call. */
const EMPTY_RESULT = { results: [], count: 0 };

/**
 * The backend client: make a new one for every call. It sends the session token stored when it
 * was made, and turns every failure into an absent reply after hiding the loading overlay.
 */
// oxlint-disable-next-line typescript/naming-convention
export class request {
  private readonly headers: Record<string, string>;
  /** The stored session token this client sends, if any. */
  private readonly token: string | undefined;
  /** The status and decoded JSON body (if any) of this client's last reply outside 200 to 299. */
  refused: Refusal | undefined;

  constructor() {
    const token = storage.read<string>(LocalKeys.sessionToken);
    this.token = typeof token === 'string' ? token : undefined;
    this.headers = { 'x-parse-session-token': this.token ?? 'null' };
  }

  get(path: string, data?: Data): Promise<Reply | undefined> {
    if (data && matchesNothing(data)) {
      return Promise.resolve(new Reply(200, JSON.stringify(EMPTY_RESULT), structuredClone(EMPTY_RESULT)));
    }
    const query = encodeQuery(data);
    return this.call('GET', path + (query ? `?${query}` : ''));
  }

  post(path: string, data: Data = {}): Promise<Reply | undefined> {
    return this.call('POST', path, data);
  }

  put(path: string, data: Data = {}): Promise<Reply | undefined> {
    return this.call('PUT', path, data);
  }

  del(path: string): Promise<Reply | undefined> {
    return this.call('DELETE', path);
  }

  private async call(method: string, path: string, data?: Data): Promise<Reply | undefined> {
    const where = `${method} ${path.split('?')[0]}`;
    try {
      const headers: Record<string, string> = { ...this.headers };
      let body: string | undefined;
      if (data !== undefined) {
        body = JSON.stringify(data);
        headers['content-type'] = 'application/json; charset=utf-8';
      }
      const response = await fetchWithTimeout(settings.backendUrl + path, { method, headers, body });
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        this.refused = { status: response.status, body: decodedOrNothing(text) };
        tellIfStorageFull(response.status);
        // told once: the handler removes the stored token, which later refusals of it then no longer match
        const ended = isRefusal(this.refused, HttpStatus.UNAUTHORIZED, ParseError.INVALID_SESSION_TOKEN);
        if (ended && this.token !== undefined && storage.read<string>(LocalKeys.sessionToken) === this.token) sessionEnded?.();
        throw new Error(`status ${response.status}: ${text.slice(0, 300)}`);
      }
      if (/json/i.test(response.headers.get('content-type') ?? '')) {
        const decoded: unknown = JSON.parse(text);
        return new Reply(response.status, JSON.stringify(decoded), decoded);
      }
      return new Reply(response.status, text, undefined);
    } catch (error) {
      Loading.hide();
      console.error(`request ${where} failed:`, error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }
}
