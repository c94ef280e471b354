import { navigator } from '../../platform/navigator/navigator';
import { TkImage } from '../../tk/tk_image';
import type { MedalRecord } from '../kx/records';
import { serverMoment } from '../kx/times';
import dialogStyles from '../public/dialog.module.css';
import styles from './showMedal.module.css';

/** The picture a medal shows: earned, or not yet. */
export const medalPicture = (medal: MedalRecord) => (medal.time ? medal.image : medal.noGet);

/** The medal dialog: picture, name, condition and, for an earned medal, its date. A tap outside closes it. */
export function showMedal(medal: MedalRecord): Promise<unknown> {
  // the date in UTC+8 wall time
  const date = medal.time ? serverMoment(medal.time)?.toISOString().slice(0, 10) : undefined;
  return navigator.open(
    'dialog',
    <div className={dialogStyles.barrier} onClick={() => navigator.back()}>
      <div className={styles.card} role="dialog" aria-modal="true" aria-label={medal.name} onClick={(event) => event.stopPropagation()}>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => navigator.back()}>
          ×
        </button>
        <TkImage src={medalPicture(medal)} width={95} height={95} quality={85} fit="fill" className={styles.picture} />
        <b className={styles.name}>{medal.name}</b>
        <p className={styles.condition}>{medal.condition}</p>
        {date && <p className={styles.time}>获取时间： {date}</p>}
      </div>
    </div>,
  );
}
