import type { ReactNode } from 'react';
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { navigator } from '../../platform/navigator/navigator';
import styles from './bottom_sheet.module.css';

/** A modal sheet at the bottom, white with rounded top corners; a tap outside closes it. */
export function openBottomSheet(content: ReactNode, height?: number): Promise<unknown> {
  return navigator.open(
    'sheet',
    <div className={styles.barrier} onClick={(event) => event.target === event.currentTarget && navigator.back()}>
      <div className={styles.sheet} style={{ height }} role="dialog" aria-modal="true">
        {content}
      </div>
    </div>,
  );
}

/** The sex chooser: the first routine for "女", the second for "男"; the routines close the sheet. */
export function showCustomBottomSheet(onFemale: () => void, onMale: () => void): void {
  void openBottomSheet(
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
