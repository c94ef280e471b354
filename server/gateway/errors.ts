import type { ErrorRequestHandler } from 'express';
import { ParseCallError } from '../parse.ts';

/** A refusal with its HTTP status and a parse-server style code; answered as {"code", "error"}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The codes of replies, by the names the Parse SDKs give them. */
export const CODE = {
  INTERNAL_SERVER_ERROR: 1,
  FILE_SAVE_ERROR: 130,
} as const;

export const badQuery = (message: string) => new HttpError(400, 102, message);
export const badValue = (message: string) => new HttpError(400, 111, message);
export const forbidden = (message: string) => new HttpError(403, 119, message);
export const signInRequired = () => new HttpError(401, 209, 'sign-in required');
export const notFound = (message = 'not found') => new HttpError(404, 101, message);

/** A write that failed for want of room: the disk of the files (ENOSPC) or of the database (53100) is full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'ENOSPC' || code === '53100';
}

/**
 * An internal error as the log shows it: its kind, its database code and where it was raised, never
 * its message or fields, which may hold the failed statement and the values sent.
 */
export function logLine(error: unknown): string {
  if (!(error instanceof Error)) return `internal error: ${typeof error}`;
  const code = (error as { code?: unknown }).code;
  const where = (error.stack ?? '').split('\n').find((line) => line.trim().startsWith('at '))?.trim() ?? '';
  return `internal error: ${error.name}${typeof code === 'string' || typeof code === 'number' ? ` ${code}` : ''} ${where}`.trim();
}

export const errorHandler: ErrorRequestHandler = (error, _req, res, next) => {
  if (res.headersSent) {
    next(error);
    return;
  }
  if (error instanceof HttpError || error instanceof ParseCallError) {
    if (error.status >= 500) console.error(logLine(error));
    res.status(error.status).json({ code: error.code, error: error.message });
    return;
  }
  // express.json: malformed or oversized bodies
  const status = (error as { status?: unknown }).status;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    res.status(status).json({ code: 107, error: (error as Error).message });
    return;
  }
  console.error(logLine(error));
  if (isStorageFull(error)) {
    res.status(507).json({ code: CODE.INTERNAL_SERVER_ERROR, error: 'the storage is full: try again later' });
    return;
  }
  res.status(500).json({ code: 1, error: 'internal error' });
};
