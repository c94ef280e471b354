/*
 * Draws a pill button inside a wrapper that carries its size and top margin. `Pressed` alone
 * decides whether it is enabled, what a click does and which colour is used.
 */
import { argb } from '../../platform/color';
import styles from './button.module.css';

/** The pill-shaped main button; without `Pressed` it is disabled and drawn in `disabledColor`. */
export function kxButton(
  color: number,
  text: string,
  Pressed: (() => void) | undefined,
  options: { width?: number; height?: number; top?: number; disabledColor?: number } = {},
) {
  // The radius is half the height, 23 for the default 46, so the ends stay round at other heights.
  // An infinite width becomes 100%.
  const { width = 260, height = 46, top = 40, disabledColor = 0xff9e9e9e } = options;
  return (
    <div className={styles.outer} style={{ width: Number.isFinite(width) ? width : '100%', height, marginTop: top }}>
      <button
        type="button"
        className={styles.button}
        disabled={!Pressed}
        onClick={Pressed}
        style={{ borderRadius: height / 2, background: argb(Pressed ? color : disabledColor) }}
      >
        {text}
      </button>
    </div>
  );
}
