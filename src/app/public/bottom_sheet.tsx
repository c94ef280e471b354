import { IconFont, IconNames } from '../../iconfont/icon_font';
import { openSheet } from '../../platform/navigator/sheet';
import styles from './bottom_sheet.module.css';

/** The sex chooser: the first routine for "女", the second for "男"; the routines close the sheet. */
export function showCustomBottomSheet(onFemale: () => void, onMale: () => void): void {
  void openSheet(
    <>
      <button type="button" className={styles.row} onClick={onFemale}>
        <IconFont name={IconNames.woman} size={28} />
        <span>女</span>
      </button>
      <button type="button" className={styles.row} onClick={onMale}>
        <IconFont name={IconNames.man} size={28} />
        <span>男</span>
      </button>
    </>,
  );
}
