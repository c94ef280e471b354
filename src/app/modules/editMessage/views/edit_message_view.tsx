/*
 * Draws the edit page for the signed-in user or one baby and turns taps into calls on
 * EditMessageController. Avatar, sex and birthday come from the controller's record, while the
 * name field has its own text and shows the loaded name as its placeholder. A chosen avatar or sex
 * is saved at once, a name when its field loses the focus. The birth date and the delete row
 * appear for a baby alone.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { TextInput } from '../../../form/text_field';
import { showCustomBottomSheet } from '../../../public/bottom_sheet';
import { showCustomDialog } from '../../../public/dialog';
import { toast } from '../../../public/toast';
import { appBar, barAction } from '../../../Widget/app_bar';
import { kxCircle } from '../../../Widget/circle';
import { EditMessageController } from '../controllers/edit_message_controller';
import styles from './edit_message_view.module.css';

/**
 * A record without a sex reads 未知. '1' reads 男, and any other string, '2' included, reads 女.
 */
const sexText = (sex: string | undefined) => (sex === undefined ? '未知' : sex === '1' ? '男' : '女');

/** The date of a stored birthday, "YYYY-MM-DD"; empty when there is none. */
const birthDate = (birthday: string | undefined) => (birthday && /^\d{4}-\d{2}-\d{2}/.test(birthday) ? birthday.slice(0, 10) : '');

export const EditMessageView = observer(function EditMessageView() {
  const controller = useController(EditMessageController);
  const { message } = controller;
  // The first callback saves '2', shown as 女, and the second '1', shown as 男, so their order
  // matters.
  const chooseSex = () =>
    showCustomBottomSheet(
      () => {
        // Going back comes before the save, which is not awaited, so a slow server does not hold
        // up the navigation.
        navigator.back();
        controller.chooseSex('2');
      },
      () => {
        navigator.back();
        controller.chooseSex('1');
      },
    );
  // Nothing is deleted unless the dialog's answer is truthy. delBaby then checks for itself that a
  // baby is loaded and that no other delete is running.
  const deleteBaby = async () => {
    if (await showCustomDialog('是否删除宝宝，删除后不可恢复')) await controller.delBaby();
  };
  // a tap on the blank page takes the focus off the name field
  const blur = () => (document.activeElement as HTMLElement | null)?.blur();
  // A click that reaches main blurs the focused element, and that blur is what saves a typed name.
  // The buttons and the input stop their clicks from getting there.
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '编辑信息',
      })}
      <main className={styles.body} onClick={blur}>
        <button type="button" className={styles.row} onClick={(e) => (e.stopPropagation(), void controller.chooseAvatar())}>
          <span className={styles.title}>头像</span>
          {message.avatar && kxCircle({ size: 30, color: 0xffffffff, avatar: message.avatar, borderColor: 0xff0acfcf, borderWidth: 2 })}
        </button>
        <label className={styles.row}>
          <span className={styles.title} onClick={blur}>
            昵称
          </span>
          <TextInput
            className={styles.name}
            aria-label="昵称"
            value={controller.nameText}
            placeholder={controller.loadedNickName ?? ''}
            onClick={(e) => e.stopPropagation()}
            onText={(text) => controller.setName(text)}
            onBlur={() => controller.leaveName()}
          />
        </label>
        <button type="button" className={styles.row} onClick={(e) => (e.stopPropagation(), chooseSex())}>
          <span className={styles.title}>性别</span>
          <span className={styles.value}>{sexText(message.sex)}</span>
        </button>
        {controller.isBaby && (
          <>
            <button type="button" className={styles.row} onClick={(e) => (e.stopPropagation(), toast('宝宝出生日期不可修改'))}>
              <span className={styles.title}>出生日期</span>
              <span className={styles.date}>{birthDate(message.birthday)}</span>
            </button>
            <button type="button" className={`${styles.row} ${styles.delete}`} onClick={(e) => (e.stopPropagation(), void deleteBaby())}>
              删除宝宝
            </button>
          </>
        )}
      </main>
    </>
  );
});
