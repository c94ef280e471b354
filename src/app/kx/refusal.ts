/** The status and decoded JSON body (if any) of a reply outside 200 to 299. */
export interface Refusal {
  status: number;
  body: unknown;
}

/** The HTTP statuses of the backend's refusals that the app tells apart. */
export const HttpStatus = {
  /** a value out of range, such as a week before the first */
  BAD_REQUEST: 400,
  /** a session token the backend does not know (ended or expired) */
  UNAUTHORIZED: 401,
  /** refused for who the caller is, such as a disabled account signing in */
  FORBIDDEN: 403,
  /** the record written to, or one the write names, is not there (deleted meanwhile) */
  NOT_FOUND: 404,
  /** a write computed from a record that changed since, or a name another account holds */
  CONFLICT: 409,
  /** a limit of calls in a window of time was reached */
  TOO_MANY_REQUESTS: 429,
  /** no room to store a write or an upload */
  INSUFFICIENT_STORAGE: 507,
} as const;

/** The codes in the backend's refusals that the app meets, under their names in Parse.Error. */
export const ParseError = {
  /** a record that is not there (with NOT_FOUND) */
  OBJECT_NOT_FOUND: 101,
  /** a write computed from a stale read (with CONFLICT) */
  DUPLICATE_VALUE: 137,
  /** an SMS code was sent less than a minute ago: the body says when the next may be */
  REQUEST_LIMIT_EXCEEDED: 155,
  /** a session that ended or expired (with UNAUTHORIZED) */
  INVALID_SESSION_TOKEN: 209,
  /** an openid that another account holds */
  USERNAME_TAKEN: 202,
} as const;

/** The gateway's own code, beside Parse's, for any other limit of calls. */
export const TOO_MANY = 156;

/** Whether a refusal has this status and, when a code is named, this code in its body. */
export function isRefusal(refused: Refusal | undefined, status: number, code?: number): boolean {
  if (refused?.status !== status) return false;
  return code === undefined || (refused.body as { code?: unknown } | undefined)?.code === code;
}

/** The record the call named is not there: deleted meanwhile, on another phone or by its author. */
export const isGone = (refused: Refusal | undefined): boolean => isRefusal(refused, HttpStatus.NOT_FOUND, ParseError.OBJECT_NOT_FOUND);

/**
 * A post, comment or reply refused as a bad value: of what is sent only the text is the parent's,
 * so the text is longer than the backend takes.
 */
export const isTooLong = (refused: Refusal | undefined): boolean => isRefusal(refused, HttpStatus.BAD_REQUEST);

/** The record the call would make is there already: made meanwhile on another phone. */
export const isDuplicate = (refused: Refusal | undefined): boolean => isRefusal(refused, HttpStatus.CONFLICT, ParseError.DUPLICATE_VALUE);
