/*
 * Renders the baby screen from MybabyController: a chooser on top, then the chosen baby's card and
 * its parents. Taps go to controller methods, and the observer components render again when the
 * state they read changes, so no component keeps state of its own. Administrator buttons are shown
 * by the same getters the controller checks again before acting.
 */
import { observer } from 'mobx-react-lite';
import { IconFont, IconNames } from '../../../../iconfont/icon_font';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { settings } from '../../../../settings';
import type { UserRecord } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { appBar, barAction } from '../../../Widget/app_bar';
import { ForwardChevron } from '../../../Widget/back_chevron';
import { kxCircle } from '../../../Widget/circle';
import { babyChooser } from '../../../Widget/baby_chooser';
import { MybabyController } from '../controllers/mybaby_controller';
import { ageBadge } from '../../../Widget/age_badge';
import styles from './mybaby_view.module.css';

/** A parent's avatar with its sex badge, and the name beside it. */
export function parentFace(user: UserRecord) {
  // `||` makes an empty avatar fall back to the default as well as a missing one. The badge is
  // left out when sex is undefined; '1' gives the man icon and any other value, such as '2', the
  // woman icon.
  return (
    <>
      <span className={styles.face}>
        {kxCircle({ size: 46, color: 0xffffffff, avatar: user.avatar || settings.defaultAvatar, borderColor: 0xffffffff, borderWidth: 0 })}
        {user.sex !== undefined && (
          <span className={styles.sexBadge}>
            <IconFont name={user.sex === '1' ? IconNames.man : IconNames.woman} size={18} />
          </span>
        )}
      </span>
      <span className={styles.parentName}>{user.nickName}</span>
    </>
  );
}

/**
 * Reads `chosen` inside its own observer, so picking another baby updates the card without the
 * parent passing anything new.
 */
const BabyCard = observer(function BabyCard({ controller }: { controller: MybabyController }) {
  const baby = controller.chosen;
  // babyList and baby_index can point at nothing, for instance with an empty list, and `chosen` is
  // then undefined.
  if (!baby) return null;
  // Grade and age are not fetched here: Baby() fills them in on each record before it publishes
  // the list.
  return (
    <div className={styles.babyCard}>
      {kxCircle({ size: 56, color: 0xffffffff, avatar: baby.avatar || settings.defaultAvatar, borderColor: 0xff0acfcf, borderWidth: 2 })}
      <span className={styles.babyText}>
        <span className={styles.babyName}>
          <span className={styles.nick}>{baby.nickName}</span>
          <span className={styles.lv}>Lv</span>
          <span className={styles.grade}>{baby.grade}</span>
        </span>
        {ageBadge(baby.age, baby.sex)}
      </span>
      {controller.isAdministrator && (
        <button type="button" className={styles.edit} onClick={() => void controller.editMessage()}>
          编辑信息
          <ForwardChevron size={14} color="#999999" />
        </button>
      )}
    </div>
  );
});

const Parents = observer(function Parents({ controller }: { controller: MybabyController }) {
  // The add button depends on the baby, the delete button on the row too: for a baby administered
  // by u1, u1's own row has none. Deleting asks for confirmation first, and del_patriarch() then
  // checks the rights again and that the rows shown belong to the chosen baby. While a newly
  // chosen baby's parents are loading, the list is empty and just the caption row shows.
  return (
    <section aria-label="宝宝家长">
      <div className={styles.captionRow}>
        <h2 className={styles.caption}>宝宝家长</h2>
        {controller.isAdministrator && (
          <button type="button" className={styles.addParent} onClick={() => void controller.addPatriarch()}>
            添加家长
          </button>
        )}
      </div>
      {controller.patriarchList.map((user) => (
        <div key={user.objectId} className={styles.parentCard} data-parent={user.objectId}>
          {parentFace(user)}
          {controller.canRemove(user) && (
            <button
              type="button"
              className={styles.remove}
              onClick={() =>
                void showCustomDialog('确认删除此家长？', { onConfirm: () => controller.del_patriarch(user) })
              }
            >
              <IconFont name={IconNames.delete} size={18} />
              删除
            </button>
          )}
        </div>
      ))}
    </section>
  );
});

export const MybabyView = observer(function MybabyView() {
  // Needs the controller registered by the route's binding before this component renders.
  const controller = useController(MybabyController);
  // The chooser gets the list and the index from the same controller, so a tapped position can go
  // straight to choose(). Card and parents wait for `load`, which turns true once babies and
  // levels have all arrived and is false again when the user has no baby or returns from the
  // editor; the chooser and the 宝宝信息 heading stay in place meanwhile.
  return (
    <>
      {appBar({
        shadow: true,
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '我的宝宝',
        trailing: barAction({ text: '添加宝宝', onTap: () => void controller.addBaby() }),
      })}
      <main className={styles.body}>
        <div className={styles.hint}>选择宝贝</div>
        {babyChooser({ babies: controller.babyList, chosen: controller.baby_index, choose: (position) => controller.choose(position), className: styles.chooser })}
        <h2 className={styles.caption}>宝宝信息</h2>
        {controller.load && <BabyCard controller={controller} />}
        {controller.load && <Parents controller={controller} />}
      </main>
    </>
  );
});
