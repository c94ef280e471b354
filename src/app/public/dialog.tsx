import { navigator } from '../../platform/navigator/navigator';
import styles from './dialog.module.css';

/**
 * A modal confirm dialog: yields true for "确定", false for "取消", nothing when closed by the
 * system's back. "确定" starts `onConfirm` without waiting for it, then closes the top entry;
 * an `onConfirm` that closes the dialog itself thus closes the screen beneath as well.
 */
export function showCustomDialog(
  content: string,
  options: { onConfirm?: () => unknown; showCancel?: boolean } = {},
): Promise<boolean | undefined> {
  const { onConfirm, showCancel = true } = options;
  const confirm = () => {
    void onConfirm?.();
    navigator.back(true);
  };
  return navigator.open<boolean>(
    'dialog',
    <div className={styles.barrier}>
      <div className={styles.card} role="dialog" aria-modal="true">
        <div className={styles.content}>{content}</div>
        <div className={styles.line} />
        <div className={showCancel ? styles.buttons : styles.single}>
          {showCancel && (
            <button type="button" className={styles.button} onClick={() => navigator.back(false)}>
              取消
            </button>
          )}
          <button type="button" className={styles.button} onClick={confirm}>
            确定
          </button>
        </div>
      </div>
    </div>,
  );
}
