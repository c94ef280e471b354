/**
 * The time texts of backend records, read in one way.
 *
 * Server times (`createdAt`, `updatedAt`, a medal's `time`) are ISO-8601 in UTC, and the app shows them
 * in China's wall time, UTC+8, whatever the phone's zone. `serverMoment` reads their first 19 characters
 * at −08:00: that is the true moment 8 hours later, so its UTC fields are the UTC+8 date and time. The
 * backend counts its days the same way, from UTC + 8 hours (`dayOf` in the gateway's limits), so the
 * date shown for a server time is the day the backend counted it on. Read such a moment by its UTC
 * fields; as an instant it is 8 hours late.
 *
 * The texts the app writes itself (a baby's `birthday`, the user's `news`) carry no zone: `localMoment`
 * reads them on the phone's clock.
 */

const CHINA_OFFSET_MS = 8 * 3_600_000;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?)?/;

/** Year, month (0 to 11), day, hours, minutes, seconds, milliseconds; whether the text has a time. */
function fieldsOf(text: unknown): { fields: [number, number, number, number, number, number, number]; timed: boolean } | undefined {
  const match = typeof text === 'string' ? DATE_TIME.exec(text) : null;
  if (!match) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0', ms = ''] = match.slice(1);
  return { fields: [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms.padEnd(3, '0'))], timed: match[4] !== undefined };
}

/** A local date-time text ("2026-01-01 00:00:00.000", "2024-03-05T08:09:10.123456", "2026-01-01") on the phone's clock. */
export function localMoment(text: unknown): Date | undefined {
  const read = fieldsOf(text);
  return read && new Date(...read.fields);
}

/** A server time as the moment whose UTC fields are its UTC+8 wall time, to the second; undefined without a time. */
export function serverMoment(text: unknown): Date | undefined {
  const read = fieldsOf(text);
  if (!read?.timed) return undefined;
  const [y, mo, d, h, mi, s] = read.fields;
  return new Date(Date.UTC(y, mo, d, h, mi, s) + CHINA_OFFSET_MS);
}
