import { serverMoment } from '../kx/times';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

const pad = (value: number) => String(value).padStart(2, '0');

/** A server time ("2021-03-01T10:00:00.000Z") as UTC+8 wall time: "2021-03-01 18:00:00". */
export function utc8Text(createdAt: string): string {
  const t = serverMoment(createdAt);
  if (!t) return '';
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  );
}

/**
 * A post's time: "刚刚" under 10 minutes old, "N分钟前" under an hour, else the UTC+8 form.
 * The age is the true one, so the text does not depend on the phone's time zone.
 */
export function postTimeText(createdAt: string, now: number = Date.now()): string {
  const age = now - Date.parse(createdAt);
  if (age < HOUR_MS) {
    const minutes = Math.floor(age / MINUTE_MS);
    return minutes < 10 ? '刚刚' : `${minutes}分钟前`;
  }
  return utc8Text(createdAt);
}
