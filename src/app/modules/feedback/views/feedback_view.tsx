/*
 * Draws the feedback page: category buttons, a text area, a picture field and the submit button.
 * Category and text go to FeedbackController through its methods, while the picture field gets the
 * controller's form map, from which postFeedback later takes the pictures. A button's position in
 * CATEGORIES is the value chosen and sent, so reordering the labels changes what a stored type
 * means.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { screen } from '../../../../platform/screen';
import { ModelForm } from '../../../form/model_form';
import { TextArea } from '../../../form/text_field';
import { CModelImage } from '../../../public/c_model_image';
import { appBar, barAction } from '../../../Widget/app_bar';
import { CATEGORIES, FeedbackController } from '../controllers/feedback_controller';
import styles from './feedback_view.module.css';

export const FeedbackView = observer(function FeedbackView() {
  const controller = useController(FeedbackController);
  // Picture tile side: a third of the width left after 36, less 16. A screen 375 wide gives 339 /
  // 3 - 16 = 97, used for both width and height.
  const tile = (screen.width - 36) / 3 - 16;
  return (
    <>
      {appBar({
        leading: barAction({ text: '取消', color: '#999999', onTap: () => navigator.back() }),
        title: '反馈中心',
      })}
      <main className={styles.body} onClick={(event) => event.target === event.currentTarget && (document.activeElement as HTMLElement | null)?.blur()}>
        <h2 className={styles.heading}>反馈类目</h2>
        <div className={styles.categories}>
          {CATEGORIES.map((label, category) => (
            <button
              key={label}
              type="button"
              aria-pressed={controller.category === category}
              className={controller.category === category ? styles.chosen : styles.category}
              onClick={() => controller.choose(category)}
            >
              {label}
            </button>
          ))}
        </div>
        <h2 className={`${styles.heading} ${styles.second}`}>具体建议</h2>
        <TextArea
          className={styles.text}
          rows={5}
          aria-label="具体建议"
          placeholder="快来说点儿什么吧～"
          value={controller.feedback}
          onText={(text) => controller.setText(text)}
        />
        <ModelForm value={controller.form} child={<CModelImage name="image" maxImages={9} width={tile} height={tile} />} />
        <button type="button" className={styles.submit} onClick={() => void controller.postFeedback()}>
          提交反馈
        </button>
      </main>
    </>
  );
});
