import { vi } from 'vitest';

export interface Call {
  method: string;
  path: string;
  /** The decoded query string, as the raw bracketed keys. */
  query: URLSearchParams;
  body: unknown;
  headers: Record<string, string>;
}

type Answer = unknown | ((call: Call) => unknown);

/**
 * Stubs fetch with a table "METHOD /path" -> JSON body (or a function of the call); an answer of
 * `undefined` or a missing entry is a 500. Returns the calls made.
 */
export function fakeBackend(table: Record<string, Answer>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(String(input));
      const call: Call = {
        method: init.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
        headers: (init.headers ?? {}) as Record<string, string>,
      };
      calls.push(call);
      const entry = table[`${call.method} ${call.path}`];
      const answer = await (typeof entry === 'function' ? (entry as (c: Call) => unknown)(call) : entry);
      if (answer === undefined) return new Response('{"error":"no route"}', { status: 500, headers: { 'content-type': 'application/json' } });
      return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
    }),
  );
  return calls;
}
