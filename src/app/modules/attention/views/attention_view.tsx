/*
 * Shows a title bar with a back button above a windowed list of the attention controller's posts.
 * Rows are keyed by objectId and drawn by Invitation. Scroll events ask for the next page once
 * atEnd holds for the box; the controller's nextPage drops such calls while a page it asked for is
 * loading or when there are no more.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { appBar, barAction } from '../../../Widget/app_bar';
import { Invitation } from '../../../Widget/invitation';
import { atEnd } from '../../../Widget/scroll_end';
import { WindowedList } from '../../../Widget/windowed_list';
import { AttentionController } from '../controllers/attention_controller';
import styles from './attention_view.module.css';

export const AttentionView = observer(function AttentionView() {
  const controller = useController(AttentionController);
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '您关注的动态',
      })}
      <WindowedList
        as="main"
        className={styles.body}
        items={controller.invitationList}
        rowKey={(post) => post.objectId}
        estimate={360}
        gap={15}
        renderRow={(post) => <Invitation record={post} showRow toPersonal showdel={false} />}
        onScroll={(box) => atEnd(box) && controller.nextPage()}
      />
    </>
  );
});
