/*
 * Draws the add-baby form and the bottom sheet that picks the birthday. Both read and write the
 * controller's observable fields directly, so a change made in the sheet shows in the form behind
 * it. Saving, leaving and uploading are left to the controller.
 */
import DatePickerView from 'antd-mobile/es/components/date-picker-view';
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { openSheet } from '../../../../platform/navigator/sheet';
import { TextInput } from '../../../form/text_field';
import { avatarTile } from '../../../Widget/avatar_tile';
import { appBar, barAction } from '../../../Widget/app_bar';
import { kxButton } from '../../../Widget/button';
import { sexChoice } from '../../../Widget/sex_choice';
import { blurOnBackgroundTap } from '../../login/views/login_view';
import { localMoment } from '../../../kx/times';
import { AddBabyController, dateText } from '../controllers/add_baby_controller';
import styles from './add_baby_view.module.css';

/** Far enough back for any child. */
const EARLIEST_YEARS = 30;

/**
 * An observer of its own, because the sheet's content is created once in `openDateSheet` and must
 * still follow the birthday while the wheel turns.
 */
const DateWheel = observer(function DateWheel({ controller, max }: { controller: AddBabyController; max: Date }) {
  // Runs from 1 January, so a `max` in 2026 allows dates from 1 January 1996.
  const min = new Date(max.getFullYear() - EARLIEST_YEARS, 0, 1);
  return (
    <DatePickerView
      className={styles.wheel}
      precision="day"
      min={min}
      max={max}
      value={localMoment(controller.birthday) ?? max}
      onChange={(date) => {
        // Each turn of the wheel is stored at once, which is why 确定 has nothing to do but close
        // the sheet.
        controller.birthday = dateText(date);
      }}
    />
  );
});

function openDateSheet(controller: AddBabyController): void {
  const now = new Date();
  // The wheel reports only changes, so without this preset confirming today's date untouched would
  // leave the birthday empty.
  if (!controller.birthday) controller.birthday = dateText(now);
  void openSheet(
    <div className={styles.sheet}>
      <div className={styles.sheetBar}>
        <button
          type="button"
          onClick={() => {
            // The field already holds the preset or a turned date by now. Emptying it brings back
            // the prompt in the form, and a save then counts the date as missing.
            controller.birthday = '';
            navigator.back();
          }}
        >
          取消
        </button>
        <button type="button" onClick={() => navigator.back()}>
          确定
        </button>
      </div>
      <DateWheel controller={controller} max={now} />
    </div>,
    { height: 240 },
  );
}

/**
 * The controller is looked up through the registry, and the observer redraws the form when a field
 * read here changes. The birthday button shows the first 10 characters of the stored text, such as
 * "2026-03-05".
 */
export const AddBabyView = observer(function AddBabyView() {
  const controller = useController(AddBabyController);
  return (
    <>
      {appBar({ trailing: barAction({ text: controller.text, chevron: 'forward', onTap: () => controller.leave() }) })}
      <main className={styles.body} onClick={blurOnBackgroundTap}>
        <div className={styles.column}>
          <h1 className={styles.title}>请填写宝宝信息</h1>
          {avatarTile(controller.avatar, () => void controller.chooseAvatar(), controller.uploadProgress)}
          <div className={styles.caption}>上传头像</div>
          <TextInput
            className={styles.pillField}
            placeholder="请输入宝宝昵称"
            aria-label="宝宝昵称"
            value={controller.nickName}
            onText={(text) => controller.setNickName(text)}
          />
          <div className={styles.sex}>{sexChoice(controller.sex, (sex) => (controller.sex = sex))}</div>
          <button type="button" className={styles.pillField} onClick={() => openDateSheet(controller)}>
            {controller.birthday ? controller.birthday.slice(0, 10) : '请选择宝宝出生日期'}
          </button>
          {kxButton(0xff06dada, '确认填写', () => void controller.postBaby())}
        </div>
      </main>
    </>
  );
});
