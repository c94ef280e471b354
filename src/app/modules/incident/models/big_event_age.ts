import { localMoment } from '../../../kx/times';

const DAY_MS = 86_400_000;

/**
 * The age text of a big event: D = whole days since the birthday, plus 1; from one year on
 * years, then months of 30 days and days of what is left; zero parts are left out.
 */
export function bigEventAge(birthday: string | undefined, now: Date): string {
  const born = localMoment(birthday);
  if (!born) return '';
  const days = Math.trunc((now.getTime() - born.getTime()) / DAY_MS) + 1;
  if (days <= 0) return '';
  const years = Math.trunc(days / 365);
  const rest = days - 365 * years;
  const months = Math.trunc(rest / 30);
  const left = rest - 30 * months;
  return `${years ? `${years}年` : ''}${months ? `${months}个月` : ''}${left ? `${left}天` : ''}`;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The clock fields of a moment: month without a leading zero, day, hour and minute with two digits, weekday 1 (Monday) to 7. */
export function clockOf(now: Date) {
  return {
    kx_year: String(now.getFullYear()),
    kx_month: String(now.getMonth() + 1),
    kx_day: two(now.getDate()),
    kx_hour: two(now.getHours()),
    kx_minute: two(now.getMinutes()),
    kx_weekday: now.getDay() === 0 ? 7 : now.getDay(),
  };
}
