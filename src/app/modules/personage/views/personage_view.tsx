/*
 * Renders the first profile form from PersonageController. There is no save button: choosing a sex
 * or an avatar calls the controller, which saves and moves on once both are set, while 跳过 leaves
 * at once.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../../platform/registry';
import { avatarTile } from '../../../Widget/avatar_tile';
import { appBar, barAction } from '../../../Widget/app_bar';
import { sexChoice } from '../../../Widget/sex_choice';
import { PersonageController } from '../controllers/personage_controller';
import styles from './personage_view.module.css';

export const PersonageView = observer(function PersonageView() {
  const controller = useController(PersonageController);
  // uploadProgress is undefined unless an upload is running, and chooseAvatar() ignores taps
  // during one.
  return (
    <>
      {appBar({ trailing: barAction({ text: '跳过', chevron: 'forward', onTap: () => controller.skip() }) })}
      <main className={styles.body}>
        <h1 className={styles.title}>请填写个人信息</h1>
        {avatarTile(controller.avatar, () => void controller.chooseAvatar(), controller.uploadProgress)}
        <div className={styles.caption}>上传头像</div>
        <div className={styles.choice}>{sexChoice(controller.sex, (sex) => controller.chooseSex(sex))}</div>
      </main>
    </>
  );
});
