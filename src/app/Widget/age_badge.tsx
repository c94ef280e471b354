import { IconFont, IconNames } from '../../iconfont/icon_font';
import styles from './age_badge.module.css';

/** A baby's week of life and sex mark on a blue pill ("1" a boy, anything else a girl). */
export function ageBadge(age: number | undefined, sex: string | undefined, size: { width: number; height: number } = { width: 54, height: 16 }) {
  return (
    <span className={styles.badge} style={{ width: size.width, height: size.height, borderRadius: size.height / 2 }}>
      {age}周
      <IconFont name={sex === '1' ? IconNames.man : IconNames.woman} size={12} />
    </span>
  );
}
