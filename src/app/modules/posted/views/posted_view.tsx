/*
 * Draws the editor for a new post, with its state held in PostedController. Typing writes the
 * controller's invitation, the picture field works on its form map, and the publish button calls
 * postInvitation. The cancel button leaves through the draft guard.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../../platform/registry';
import { screen } from '../../../../platform/screen';
import { ModelForm } from '../../../form/model_form';
import { TextArea } from '../../../form/text_field';
import { CModelImage } from '../../../public/c_model_image';
import { useDraftGuard } from '../../../public/draft_guard';
import { appBar, barAction } from '../../../Widget/app_bar';
import { PostedController } from '../controllers/posted_controller';
import styles from './posted_view.module.css';

/** "/posted": the text and the pictures of a new post. */
export const PostedView = observer(function PostedView() {
  const controller = useController(PostedController);
  // Side of a square picture tile, three to a row: a screen 375 wide gives (375 - 32) / 3 - 14,
  // about 100.
  const side = (screen.width - 32) / 3 - 14;
  // Passed as functions so that the guard can read the values current when it asks, not those of
  // this render.
  const leave = useDraftGuard(() => controller.hasDraft, () => controller.sending);
  return (
    <>
      {appBar({
        leading: barAction({ text: '取消', color: '#999999', onTap: leave }),
        title: '普通贴',
        trailing: barAction({ text: '发布', color: '#06DADA', onTap: () => void controller.postInvitation() }),
      })}
      <main
        className={styles.body}
        onClick={(event) => {
          // Clicks inside the text or the pictures bubble up here too. Only one on the bare
          // background has main as its target; without this test, tapping the text would take its
          // focus away.
          if (event.target === event.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <TextArea
          className={styles.text}
          rows={5}
          placeholder="快来说点儿什么吧～"
          aria-label="帖子内容"
          value={controller.invitation}
          onText={(text) => {
            controller.invitation = text;
          }}
        />
        <div className={styles.pictures}>
          <ModelForm value={controller.form} child={<CModelImage name="image" maxImages={9} width={side} height={side} />} />
        </div>
      </main>
    </>
  );
});
