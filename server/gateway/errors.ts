import type { ErrorRequestHandler } from 'express';
import { DatabaseUnavailable, ParseCallError, ParseError } from '../parse.ts';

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

export const badQuery = (message: string) => new HttpError(400, ParseError.INVALID_QUERY, message);
export const badValue = (message: string) => new HttpError(400, ParseError.INCORRECT_TYPE, message);
export const forbidden = (message: string) => new HttpError(403, ParseError.OPERATION_FORBIDDEN, message);
export const signInRequired = () => new HttpError(401, ParseError.INVALID_SESSION_TOKEN, 'sign-in required');
export const notFound = (message = 'not found') => new HttpError(404, ParseError.OBJECT_NOT_FOUND, message);
/** An openid that another account holds. */
export const openidTaken = () => new HttpError(409, ParseError.USERNAME_TAKEN, 'this openid belongs to another account');
/** The database did not answer: the caller may try again; nothing is known of its session. */
export const unavailable = () => new HttpError(503, ParseError.INTERNAL_SERVER_ERROR, 'the database is unavailable, try again');

/** The work's result; a value the database already holds in a unique field is answered as this refusal. */
export async function duplicateAs<T>(work: Promise<T>, refusal: () => HttpError): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof ParseCallError && error.code === ParseError.DUPLICATE_VALUE) throw refusal();
    throw error;
  }
}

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

export const errorHandler: ErrorRequestHandler = (caught, _req, res, next) => {
  if (res.headersSent) {
    next(caught);
    return;
  }
  const error = caught instanceof DatabaseUnavailable ? unavailable() : caught;
  if (error instanceof HttpError || error instanceof ParseCallError) {
    if (error.status >= 500) console.error(logLine(error));
    res.status(error.status).json({ code: error.code, error: error.message });
    return;
  }
  // express.json: malformed or oversized bodies
  const status = (error as { status?: unknown }).status;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    res.status(status).json({ code: ParseError.INVALID_JSON, error: (error as Error).message });
    return;
  }
  console.error(logLine(error));
  if (isStorageFull(error)) {
    res.status(507).json({ code: ParseError.INTERNAL_SERVER_ERROR, error: 'the storage is full: try again later' });
    return;
  }
  res.status(500).json({ code: ParseError.INTERNAL_SERVER_ERROR, error: 'internal error' });
};
