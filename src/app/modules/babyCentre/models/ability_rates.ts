import { localMoment, serverMoment } from '../../../kx/times';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Local midnight of the UTC+8 calendar date of a server creation time. */
export function creationDay(createdAt: unknown): Date | undefined {
  const moment = serverMoment(createdAt);
  if (!moment) return undefined;
  return new Date(moment.getUTCFullYear(), moment.getUTCMonth(), moment.getUTCDate());
}

/** Whole days from one moment to another, the rest dropped toward zero. */
function wholeDays(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS);
}

/** A remainder from 0 to 6. */
function mod7(a: number): number {
  return ((a % 7) + 7) % 7;
}

export interface BabyDays {
  /** Days lived. */
  n: number;
  /** Days lived when the record was created (−1 when created the day before the birthday). */
  d: number;
  /** Week of life shown on this screen: days 0–7 are week 1, 8–14 week 2. */
  age: number;
  /** Course week now: days 0–6 are week 1. */
  currentWeek: number;
  /** Course week on the creation day. */
  creationWeek: number;
}

/** The day and week counts of a baby; undefined when its birthday cannot be read. */
export function babyDays(baby: { birthday?: unknown; createdAt?: unknown }, now: Date = new Date()): BabyDays | undefined {
  const born = localMoment(baby.birthday);
  if (!born) return undefined;
  const n = wholeDays(born, now);
  const created = creationDay(baby.createdAt) ?? now;
  const d = wholeDays(born, created);
  const age = n % 7 !== 0 ? Math.trunc(n / 7) + 1 : Math.max(Math.trunc(n / 7), 1);
  return { n, d, age, currentWeek: Math.trunc(n / 7) + 1, creationWeek: Math.trunc(d / 7) + 1 };
}

/** On how many days of a course week the baby could have had its courses since it was registered. */
export function courseDays(week: number, days: BabyDays): number {
  const { n, d, currentWeek, creationWeek } = days;
  if (week === creationWeek) return d !== 0 || n >= 7 ? 7 - mod7(d) : n + 1;
  if (week === currentWeek) return mod7(n) + 1;
  return 7;
}

interface Entry {
  intelligent?: unknown;
  score?: unknown;
}

function points(entry: Entry): number {
  return typeof entry.score === 'number' ? entry.score : 0;
}

/** The points earned per ability objectId. */
export function earnedPoints(score: Entry[] | undefined): Map<unknown, number> {
  const sums = new Map<unknown, number>();
  for (const entry of Array.isArray(score) ? score : []) sums.set(entry.intelligent, (sums.get(entry.intelligent) ?? 0) + points(entry));
  return sums;
}

/** The points per ability objectId that the courses could have given since registration. */
export function reachablePoints(courses: { week?: unknown; witType?: Entry[] }[], days: BabyDays): Map<unknown, number> {
  const sums = new Map<unknown, number>();
  for (const course of courses) {
    const m = courseDays(Number(course.week), days);
    for (const entry of Array.isArray(course.witType) ? course.witType : []) {
      sums.set(entry.intelligent, (sums.get(entry.intelligent) ?? 0) + points(entry) * m);
    }
  }
  return sums;
}

/** The percentage with one decimal, at most "100.0"; "0.0" when nothing was reachable. */
export function rateText(babyScore: number, total: number): string {
  if (total === 0) return '0.0';
  const p = (babyScore / total) * 100;
  return p < 100 ? p.toFixed(1) : '100.0';
}

/** The filled share of the bar, 0 to 1. */
export function barFraction(babyScore: number, total: number): number {
  return total === 0 ? 0 : Math.min(babyScore / total, 1);
}
