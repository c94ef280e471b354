const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The moment of a stored date-time text: its first 19 characters (date and time to the second)
 * read at the offset -08:00, as every server time of the app is read. Undefined when unreadable.
 */
export function serverMoment(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.length < 19) return undefined;
  const moment = new Date(`${text.slice(0, 10)}T${text.slice(11, 19)}-08:00`);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/** The week of life: whole days since the birthday moment, divided by 7, plus 1. */
export function weekOfLife(birthday: unknown, now: Date = new Date()): number | undefined {
  const born = serverMoment(birthday);
  if (!born) return undefined;
  const days = Math.trunc((now.getTime() - born.getTime()) / DAY_MS);
  return Math.trunc(days / 7) + 1;
}
