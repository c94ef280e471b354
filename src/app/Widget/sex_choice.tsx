/*
 * Draws the two-way sex choice as a controlled pair of buttons: it keeps no state, so a tap only
 * reports 1 or 2 through choose, and the colours change once the caller draws again with the new
 * value.
 */
import { IconFont, IconNames } from '../../iconfont/icon_font';
import styles from './sex_choice.module.css';

const CHOICES = [
  { sex: 1, label: ' 男', icon: IconNames.boy, color: '#0091ff' },
  { sex: 2, label: ' 女', icon: IconNames.girl, color: '#ff5668' },
] as const;

/** The two pills " 男" and " 女"; the chosen one is coloured. */
export function sexChoice(sex: number, choose: (sex: 1 | 2) => void) {
  return (
    <div className={styles.row}>
      {CHOICES.map((choice) => {
        // Strict comparison with a number: any value other than 1 or 2 leaves both pills
        // unpressed, with black text and grey icons.
        const chosen = sex === choice.sex;
        return (
          <button
            key={choice.sex}
            type="button"
            className={styles.pill}
            aria-pressed={chosen}
            style={{ color: chosen ? choice.color : '#000' }}
            onClick={() => choose(choice.sex)}
          >
            <IconFont name={choice.icon} size={18} color={chosen ? choice.color : '#C1CDCD'} />
            <span>{choice.label}</span>
          </button>
        );
      })}
    </div>
  );
}
