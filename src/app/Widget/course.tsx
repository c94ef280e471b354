import { observer } from 'mobx-react-lite';
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { registry } from '../../platform/registry';
import { screen } from '../../platform/screen';
import { TkImage } from '../../tk/tk_image';
import { DbService } from '../services/db_service';
import { kxBorderRadius } from './borderRadius';
import styles from './course.module.css';

/** The done mark, shown while today's completed courses hold the course. */
export const CompletedMark = observer(function CompletedMark({ objectId, className }: { objectId?: string; className: string }) {
  if (!objectId || !registry.find(DbService).completedCourseIds.includes(objectId)) return null;
  return (
    <span className={className} aria-label="已完成">
      <IconFont name={IconNames.mark} size={32} />
    </span>
  );
});

/** The ability pictures of a course, in order. */
export function kx_icon(witTypeImg: readonly (string | undefined)[] | undefined) {
  return (
    <div className={styles.icons}>
      {(witTypeImg ?? []).map((src, index) => (
        <span key={index} className={styles.icon}>
          <TkImage src={src || undefined} width={21} height={20} fit="contain" />
        </span>
      ))}
    </div>
  );
}

export interface KxCourseProps {
  cover?: string;
  courseName?: string;
  abstract?: string;
  witTypeImg?: readonly (string | undefined)[];
  objectId?: string;
}

/** A flash-card or activity course in the home timeline: cover above a white card, name, summary, abilities. */
export function kxCourse({ cover, courseName, abstract, witTypeImg, objectId }: KxCourseProps) {
  return (
    <div className={styles.course}>
      <div className={styles.card}>{kxBorderRadius({ height: 94, showShadow: false })}</div>
      <TkImage src={cover} width={90} height={104} fit="cover" className={styles.cover} />
      <div className={styles.text}>
        <div className={styles.name} style={{ width: screen.width - 184 }}>
          {courseName ?? ''}
        </div>
        <div className={styles.abstract} style={{ width: screen.width - 174 }}>
          {abstract ?? ''}
        </div>
        {kx_icon(witTypeImg)}
      </div>
      <CompletedMark objectId={objectId} className={styles.mark} />
    </div>
  );
}
