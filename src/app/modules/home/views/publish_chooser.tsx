/*
 * Shows a two-entry publish menu as a navigator dialog and returns the choice as a promise. Each
 * way of tapping it closed goes through navigator.back, whose value becomes the result.
 */
import { IconFont, IconNames } from '../../../../iconfont/icon_font';
import { navigator } from '../../../../platform/navigator/navigator';
import styles from './publish_chooser.module.css';

export type PublishChoice = 'incident' | 'posted';

/** The small publish menu at the top right; yields the entry tapped, or false for a tap outside. */
export function showPublishChooser(): Promise<PublishChoice | false | undefined> {
  // Stopping the event keeps the tap from reaching the barrier, whose own back(false) would close
  // one more entry after the menu.
  const pick = (choice: PublishChoice) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    navigator.back(choice);
  };
  // The panel also stops clicks, so a tap between the entries leaves the menu open; only the
  // barrier around it answers false.
  return navigator.open<PublishChoice | false>(
    'dialog',
    <div className={styles.barrier} data-chooser onClick={() => navigator.back(false)}>
      <div className={styles.panel} role="menu" onClick={(event) => event.stopPropagation()}>
        <button type="button" role="menuitem" className={styles.row} onClick={pick('incident')}>
          <IconFont name={IconNames.notes} size={18} />
          大事记
        </button>
        <button type="button" role="menuitem" className={styles.row} onClick={pick('posted')}>
          <IconFont name={IconNames.putongtie} size={18} />
          普通帖
        </button>
      </div>
    </div>,
  );
}
