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

let inFlight = 0;

/** fetch with a time limit; running out rejects like any network failure. */
export async function fetchWithTimeout(url: string, init: RequestInit = {}, limitMs = REQUEST_TIME_LIMIT_MS): Promise<Response> {
  inFlight += 1;
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(limitMs) });
  } finally {
    inFlight -= 1;
  }
}

/**
 * Resolves once no request of the app's is under way and every picture of the page has loaded, for
 * `quietMs` on end, or after `limitMs` whatever the network does.
 */
export function networkIdle(quietMs = 500, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  let quietSince = started;
  return new Promise((resolve) => {
    const check = () => {
      const now = Date.now();
      if (inFlight > 0 || [...document.images].some((image) => !image.complete)) quietSince = now;
      if (now - quietSince >= quietMs || now - started >= limitMs) resolve();
      else setTimeout(check, 100);
    };
    check();
  });
}
