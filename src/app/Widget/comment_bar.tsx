import { IconFont, IconNames } from '../../iconfont/icon_font';
import { screen } from '../../platform/screen';
import styles from './comment_bar.module.css';

/** The input bar fixed to the bottom: a one-line field and the send icon, which closes the keyboard. */
export function commentBar(owner: { message: string; send(): Promise<void> }) {
  return (
    <div className={styles.bar}>
      <input
        className={styles.input}
        style={{ width: screen.width - 72 }}
        placeholder="说点什么吧！"
        aria-label="留言"
        value={owner.message}
        onChange={(event) => {
          owner.message = event.target.value;
        }}
      />
      <button
        type="button"
        className={styles.send}
        aria-label="发送"
        onClick={() => {
          (document.activeElement as HTMLElement | null)?.blur();
          void owner.send();
        }}
      >
        <IconFont name={IconNames.send} size={37} />
      </button>
    </div>
  );
}
