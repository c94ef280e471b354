import { serverMoment } from '../../../kx/times';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The week of life: whole days since the birthday read as server times are (at −08:00), divided by 7, plus 1. */
export function weekOfLife(birthday: unknown, now: Date = new Date()): number | undefined {
  const born = serverMoment(birthday);
  if (!born) return undefined;
  const days = Math.trunc((now.getTime() - born.getTime()) / DAY_MS);
  return Math.trunc(days / 7) + 1;
}
