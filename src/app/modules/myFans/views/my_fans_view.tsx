/*
 * Lists the rows of MyFansController in a windowed list, each with the user's face and a follow
 * button, and draws again when the observed rows, marks or busy set change. A tap on a row opens
 * that user, and scrolling to the end asks for the next page. The view asks freely, since nextPage
 * itself turns down calls while a page is loading or the list is complete.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { appBar, barAction } from '../../../Widget/app_bar';
import { ListState } from '../../../Widget/list_state';
import { atEnd } from '../../../Widget/scroll_end';
import { WindowedList } from '../../../Widget/windowed_list';
import { parentFace } from '../../mybaby/views/mybaby_view';
import { MyFansController } from '../controllers/my_fans_controller';
import styles from './my_fans_view.module.css';

export const MyFansView = observer(function MyFansView() {
  const controller = useController(MyFansController);
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#333333', label: '返回', onTap: () => navigator.back() }),
        title: controller.title,
      })}
      <WindowedList
        as="main"
        className={styles.body}
        items={controller.fansList}
        rowKey={(row) => row.objectId}
        estimate={100}
        renderRow={(row, index) => (
          <div className={styles.row} data-user={row.user.objectId} onClick={() => void controller.openUser(index)}>
            {parentFace(row.user)}
            <button
              type="button"
              className={row.is_attention ? styles.following : styles.follow}
              aria-busy={controller.busy.has(row.user.objectId)}
              onClick={(event) => {
                // The button lies inside the clickable row. Without this, a tap on it would bubble
                // up and open the user's page as well.
                event.stopPropagation();
                controller.tapFollow(index);
              }}
            >
              {row.is_attention ? '取消关注' : '+ 关注'}
            </button>
          </div>
        )}
        foot={<ListState status={controller.firstPage} empty={controller.fansList.length === 0} />}
        onScroll={(box) => atEnd(box) && controller.nextPage()}
      />
    </>
  );
});
