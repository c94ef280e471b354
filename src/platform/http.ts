/** Query-component form: unreserved characters stay, a blank is "+", the rest is %XX of UTF-8. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

type QueryValue = unknown;

function isContainer(value: QueryValue): boolean {
  return value !== null && typeof value === 'object';
}

function walk(key: string, value: QueryValue, out: string[]): void {
  if (value === undefined) return;
  if (value === null) {
    out.push(key);
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => walk(`${key}%5B${isContainer(item) ? index : ''}%5D`, item, out));
  } else if (typeof value === 'object') {
    for (const [name, item] of Object.entries(value)) walk(`${key}%5B${encodeComponent(name)}%5D`, item, out);
  } else {
    out.push(`${key}=${encodeComponent(String(value))}`);
  }
}

/** Encodes a query map as bracketed keys, depth first, in the map's order. */
export function encodeQuery(data: Record<string, QueryValue> | undefined): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(data ?? {})) walk(encodeComponent(name), value, out);
  return out.join('&');
}

/** True when the query holds an "$in" or "$all" with an empty list anywhere: it can match nothing. */
export function matchesNothing(value: QueryValue): boolean {
  if (!isContainer(value)) return false;
  return Object.entries(value as object).some(
    ([name, item]) =>
      ((name === '$in' || name === '$all') && Array.isArray(item) && item.length === 0) || matchesNothing(item),
  );
}

export const REQUEST_TIME_LIMIT_MS = 30_000;

/** fetch with a time limit; running out rejects like any network failure. */
export function fetchWithTimeout(url: string, init: RequestInit = {}, limitMs = REQUEST_TIME_LIMIT_MS): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(limitMs) });
}
