import { serverMoment } from '../kx/times';
import { TkImage } from '../../tk/tk_image';
import styles from './incident.module.css';

import { weekNames } from './week_names';

export { weekNames };

export interface IncidentTexts {
  /** "10:05" */
  time: string;
  /** "星期日" */
  weekday: string;
  /** "2021年3月" */
  month: string;
  /** "07" */
  day: string;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The card's date and time texts: the server time in UTC+8. Undefined when it cannot be read. */
export function incidentTexts(createdAt: unknown): IncidentTexts | undefined {
  const t = serverMoment(createdAt);
  if (!t) return undefined;
  return {
    time: `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`,
    weekday: `星期${weekNames[t.getUTCDay()]}`,
    month: `${t.getUTCFullYear()}年${t.getUTCMonth() + 1}月`,
    day: two(t.getUTCDate()),
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The picture of a big event: the first of its list. */
function firstPicture(image: unknown): string | undefined {
  return text(Array.isArray(image) ? image[0] : image);
}

export interface IncidentProps {
  /** A big-event post record: `createdAt`, `image`, `age`, `invitation`, `site`. */
  postRecord: Record<string, unknown>;
}

/** A big event as a picture card with its time, the baby's age, the text and a date badge. */
export function Incident({ postRecord }: IncidentProps) {
  const texts = incidentTexts(postRecord.createdAt);
  const age = text(postRecord.age);
  return (
    <div className={styles.card} data-testid="incident">
      <div className={styles.panel}>
        <div className={styles.picture}>
          <TkImage src={firstPicture(postRecord.image)} width={195.3} height={195.3} fit="cover" quality={85} />
        </div>
        <div className={styles.time}>{texts?.time}</div>
        {age !== undefined && <div className={styles.age}>{age}</div>}
        <div className={styles.text}>{text(postRecord.invitation)}</div>
      </div>
      {texts && (
        <div className={styles.badge}>
          <div className={styles.badgeTop}>
            <div className={styles.small}>
              <div>{texts.weekday}</div>
              <div>{texts.month}</div>
            </div>
            <div className={styles.dayRow}>
              <span className={styles.bar} />
              <span className={styles.day}>{texts.day}</span>
            </div>
          </div>
          <div className={`${styles.small} ${styles.site}`}>{text(postRecord.site)}</div>
        </div>
      )}
    </div>
  );
}
