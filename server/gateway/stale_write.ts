import { ParseError } from '../parse.ts';
import { HttpError } from './errors.ts';

/**
 * Completions write whole values (experience, scores and the `course` list) computed from the record
 * they read. A write whose `course` list lacks an id the stored list holds (counted with repeats) was
 * computed before another completion landed, and is refused so its sender reads again.
 */
export function staleCourseList(stored: unknown, sent: unknown): boolean {
  if (!Array.isArray(sent)) return false;
  const left = new Map<unknown, number>();
  for (const id of sent) left.set(id, (left.get(id) ?? 0) + 1);
  for (const id of Array.isArray(stored) ? stored : []) {
    const count = left.get(id) ?? 0;
    if (count === 0) return true;
    left.set(id, count - 1);
  }
  return false;
}

export function refuseStaleCourseList(stored: unknown, sent: unknown): void {
  if (staleCourseList(stored, sent)) throw new HttpError(409, ParseError.DUPLICATE_VALUE, 'the record changed since it was read: read it again');
}
