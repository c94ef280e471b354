/**
 * A server time shown in UTC+8 wall time: its first 19 characters read at the offset "-0800"
 * and written out in UTC. Undefined when the text is not such a date-time.
 */
export function wallTime(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.length < 19) return undefined;
  const moment = new Date(`${text.slice(0, 19)}-08:00`);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/** The date of a server time in UTC+8 wall time, "YYYY-MM-DD". */
export function wallDate(text: unknown): string | undefined {
  return wallTime(text)?.toISOString().slice(0, 10);
}
