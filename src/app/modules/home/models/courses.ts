import type { CourseRecord } from '../../../kx/records';

export const FLASH_ROW = 129;
export const MUSIC_ROW = 120;
export const ACTIVITY_ROW = 129;
const SECTION_HEAD = 20;

/** The week's courses by kind, in reply order, with the height of each section (0 hides it). */
export function splitCourses(courses: readonly CourseRecord[]) {
  const flash = courses.filter((course) => course.courseType === '0');
  const music = courses.filter((course) => course.courseType === '2');
  const activity = courses.filter((course) => course.courseType !== '0' && course.courseType !== '2');
  const withHead = (rows: number) => (rows === 0 ? 0 : rows + SECTION_HEAD);
  return {
    flash,
    music,
    activity,
    flashCardHeight: withHead(flash.length * FLASH_ROW),
    musicCardHeight: withHead(music.length * MUSIC_ROW),
    activityHeight: activity.length * ACTIVITY_ROW,
  };
}

/** Each course's ability pictures, in the order of its `witType`. */
export function withAbilityImages(courses: CourseRecord[], images: ReadonlyMap<string, string | undefined>): CourseRecord[] {
  for (const course of courses) {
    course.witTypeImg = (course.witType ?? []).map((entry) => images.get(String(entry.intelligent))) as string[];
  }
  return courses;
}
