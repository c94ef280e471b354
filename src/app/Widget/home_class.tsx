/*
 * Renders a titled list of courses beside a dotted timeline, and starts playback and completion
 * from it. A tap on a card or on a music row's text opens the course screen, while a tap on a
 * row's cover plays the track and, once that has worked, asks for the completion. The rows keep no
 * playback state: icon, times and progress are derived from the registered `DbService` on each
 * draw, so a change of its observable fields redraws them.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { navigator } from '../../platform/navigator/navigator';
import { registry } from '../../platform/registry';
import { screen } from '../../platform/screen';
import { storage } from '../../platform/storage';
import { LocalKeys, type BabyRecord, type CourseRecord } from '../kx/records';
import { HOME_TIMELINE, completeCourse } from '../services/course_completion';
import { DbService } from '../services/db_service';
import { courseDisplay, playCourse } from '../services/music_player';
import { kxCircle } from './circle';
import { CompletedMark, kxCourse } from './course';
import styles from './home_class.module.css';

export interface HomeClassProps {
  /** The section's height from the home screen; the timeline has one dot per 9 of it. */
  height: number;
  /**
   * Drawn in the given order. The list is read inside an observer, so changing an observable one
   * redraws the section.
   */
  courses: CourseRecord[];
  title: string;
  /** Holds the course last tapped in a music row. */
  current: Record<string, unknown>;
}

/**
 * The screen receives only the course id, as the route argument; nothing here waits for the
 * navigation.
 */
const openCourse = (course: CourseRecord) => void navigator.toNamed('/class', course.objectId);

/**
 * The home timeline's completion of a course, made on the stored baby record itself: that of the
 * baby current at the tap, also when another was made current before the completion's turn came.
 */
export function flash(course: CourseRecord): Promise<boolean> {
  // Read right at the call, before any waiting, because this fixes which baby the tap counts for.
  const tapped = storage.read<BabyRecord>(LocalKeys.baby);
  return completeCourse(HOME_TIMELINE, {
    course,
    abilities: course.witType ?? [],
    // A function rather than a record, so storage can be read again when the completion needs it.
    // If b1 was tapped and is still stored, the stored record is used with whatever was written
    // meanwhile; if b2 is stored by then, the record from the tap is returned and b2 stays
    // untouched. With no baby at either moment both ids are undefined, and the result is undefined
    // too.
    baby: () => {
      const stored = storage.read<BabyRecord>(LocalKeys.baby);
      return stored?.objectId === tapped?.objectId ? stored : tapped;
    },
  });
}

/**
 * The label follows the icon, so the two cannot disagree: the suspended icon means a tap pauses,
 * any other that it plays. Being its own observer, the button redraws without its whole row.
 */
const PlayControl = observer(function PlayControl({ course, onTap }: { course: CourseRecord; onTap: () => void }) {
  const { icon } = courseDisplay(registry.find(DbService), course.objectId);
  return (
    <button type="button" className={styles.cover} aria-label={icon === IconNames.suspended ? '暂停' : '播放'} onClick={onTap}>
      {kxCircle({ size: 100, color: 0xffffffff, avatar: course.cover, borderColor: 0xffffffff, borderWidth: 0 })}
      <span className={styles.playIcon}>
        <IconFont name={icon} size={32} />
      </span>
    </button>
  );
});

const Progress = observer(function Progress({ course }: { course: CourseRecord }) {
  const { position, length, fraction } = courseDisplay(registry.find(DbService), course.objectId);
  // On a screen 375 wide the track is 196: at a fraction of 0.25 the bar is 49 wide and the knob
  // starts at 44, 5 further left. At 0 the knob stays at 0 instead of sliding to -5.
  const track = screen.width - 179;
  return (
    <div className={styles.progress} style={{ width: track }}>
      <div className={styles.track} role="progressbar" aria-valuenow={Math.round(fraction * 100)}>
        <div className={styles.bar} style={{ width: track * Math.min(fraction, 1) }} />
        <div className={styles.knob} style={{ left: fraction !== 0 ? track * fraction - 5 : 0 }} />
      </div>
      <div className={styles.times}>
        <span>{position}</span>
        <span>{length}</span>
      </div>
    </div>
  );
});

/**
 * The cover is a sibling of the two elements that open the course, not their child, so its click
 * does not bubble into a navigation.
 */
function MusicRow({ course, onCover }: { course: CourseRecord; onCover: () => void }) {
  const width = screen.width - 200;
  return (
    <div className={styles.music}>
      <div className={styles.musicCard} onClick={() => openCourse(course)} />
      <PlayControl course={course} onTap={onCover} />
      <div className={styles.musicText} onClick={() => openCourse(course)}>
        <div className={styles.name} style={{ width }}>
          {course.courseName ?? ''}
        </div>
        <div className={styles.abstract} style={{ width }}>
          {course.abstract ?? ''}
        </div>
        <Progress course={course} />
      </div>
      <CompletedMark objectId={course.objectId} className={styles.musicMark} />
    </div>
  );
}

const HomeClassSection = observer(function HomeClassSection({ height, courses, title, current }: HomeClassProps) {
  const tapped = useRef<Record<string, unknown>>(current);
  const tapCover = (course: CourseRecord) => {
    tapped.current = course;
    // Held in a constant, so a tap on another cover while this track is still starting cannot
    // change which course gets completed.
    const chosen = tapped.current as CourseRecord;
    // A track that cannot be played completes nothing.
    void playCourse(chosen).then((outcome) => outcome !== 'none' && flash(chosen));
  };
  // Whole dots only: a height of 149 gives 16, and the remaining 5 adds none.
  const dots = Math.floor(height / 9);
  // Only the exact type '2' becomes a music row; a course with a missing type gets the plain card.
  // A course without an id is keyed by its position.
  return (
    <section className={styles.section}>
      <div className={styles.header}>
        <span className={styles.dot} />
        <span className={styles.title}>{title}</span>
      </div>
      <div className={styles.timeline}>
        <div className={styles.line} aria-hidden="true">
          {Array.from({ length: dots }, (_, index) => (
            <span key={index} className={styles.lineDot} />
          ))}
        </div>
        <div className={styles.cards} style={{ width: screen.width - 47 }}>
          {courses.map((course, index) =>
            course.courseType === '2' ? (
              <MusicRow key={course.objectId ?? index} course={course} onCover={() => tapCover(course)} />
            ) : (
              <div key={course.objectId ?? index} className={styles.tappable} onClick={() => openCourse(course)}>
                {kxCourse({
                  cover: course.cover,
                  courseName: course.courseName,
                  abstract: course.abstract,
                  witTypeImg: course.witTypeImg,
                  objectId: course.objectId,
                })}
              </div>
            ),
          )}
        </div>
      </div>
    </section>
  );
});

/** One course section of the home screen: a titled timeline of course cards and music rows. */
export function homeClass(props: HomeClassProps) {
  // Callers use this as a plain function, so it returns an element: the section's hook and
  // observer then belong to that component, not to the caller.
  return <HomeClassSection {...props} />;
}
