/*
 * Draws an input whose text lives in the owner's `message`: typing writes there, and the button
 * only calls the owner's `send`, which finds the text on the owner.
 */
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { screen } from '../../platform/screen';
import { TextInput } from '../form/text_field';
import styles from './comment_bar.module.css';

/** The input bar fixed to the bottom: a one-line field and the send icon, which closes the keyboard. */
export function commentBar(owner: { message: string; send(): Promise<void> }) {
  return (
    <div className={styles.bar}>
      <TextInput
        className={styles.input}
        style={{ width: screen.width - 72 }}
        placeholder="说点什么吧！"
        aria-label="留言"
        value={owner.message}
        onText={(text) => {
          owner.message = text;
        }}
      />
      <button
        type="button"
        className={styles.send}
        aria-label="发送"
        onClick={() => {
          // Focus is dropped from whichever element holds it; with none, the optional call does
          // nothing and the sending still goes ahead.
          (document.activeElement as HTMLElement | null)?.blur();
          void owner.send();
        }}
      >
        <IconFont name={IconNames.send} size={37} />
      </button>
    </div>
  );
}
