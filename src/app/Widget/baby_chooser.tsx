/*
 * Maps the babies to a row of buttons and reports a tap by position in the array, not by id. It
 * holds no selection itself: the caller passes `chosen` back in, and ring, name colour and
 * aria-current follow from it.
 */
import { settings } from '../../settings';
import type { BabyRecord } from '../kx/records';
import { headName } from './headName';
import styles from './baby_chooser.module.css';

/** The row "选择宝贝": each baby's avatar over its name, the chosen one ringed in the accent. */
export function babyChooser(props: { babies: BabyRecord[]; chosen: number; choose: (position: number) => void; className?: string }) {
  return (
    <div className={`${styles.row} ${props.className ?? ''}`} role="list" aria-label="选择宝贝">
      {props.babies.map((baby, position) => {
        // A `chosen` outside the array, such as -1, matches no baby and leaves all rings white.
        const chosen = position === props.chosen;
        return (
          <button key={baby.objectId} type="button" role="listitem" aria-current={chosen} className={styles.item} onClick={() => props.choose(position)}>
            {headName({
              avatar: baby.avatar || settings.defaultAvatar,
              size: 54,
              text: baby.nickName ?? '',
              style: { fontSize: 12, color: chosen ? '#0ad8d8' : '#000000' },
              borderColor: chosen ? 0xff0ad8d8 : 0xffffffff,
            })}
          </button>
        );
      })}
    </div>
  );
}
