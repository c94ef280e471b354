import { navigator } from './navigator/navigator';
import { openSheet } from './navigator/sheet';
import { chooseFiles, type PickedAsset } from './picker';
import styles from './picker_sheet.module.css';

/**
 * The photo picker: a bottom sheet offering the album or the camera. Each choice opens the
 * browser's chooser within the same tap. Yields the chosen pictures, or undefined.
 */
export function openPhotoPicker({ max = 1 }: { max?: number } = {}): Promise<PickedAsset[] | undefined> {
  let closed = false;
  const close = (value?: Promise<PickedAsset[] | undefined>) => {
    if (closed) return;
    closed = true;
    navigator.back(value);
  };
  const choose = (camera: boolean) => close(chooseFiles({ max, camera }));
  return openSheet<PickedAsset[]>(
    <>
      <button type="button" className={styles.row} onClick={() => choose(false)}>
        从相册选择
      </button>
      <button type="button" className={styles.row} onClick={() => choose(true)}>
        拍照
      </button>
      <button type="button" className={`${styles.row} ${styles.cancel}`} onClick={() => close()}>
        取消
      </button>
    </>,
    { className: styles.sheet, onOutside: () => close() },
  );
}
