/*
 * Draws the community feed as one windowed list, with followed users in its head and the loading
 * state in its foot. The posts come from the shared DbService, while the followed users, the
 * first-page status and the scroll handling belong to a CircleController held in the registry.
 * Both components are mobx observers, so they redraw when observable data they read changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { navigator } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { TkImage } from '../../../../tk/tk_image';
import { settings } from '../../../../settings';
import type { UserRecord } from '../../../kx/records';
import { DbService } from '../../../services/db_service';
import { ForwardChevron } from '../../../Widget/back_chevron';
import { Invitation } from '../../../Widget/invitation';
import { ListState } from '../../../Widget/list_state';
import { WindowedList } from '../../../Widget/windowed_list';
import { CircleController } from '../controllers/circle_controller';
import styles from './circle_view.module.css';

/** The registered feed controller, made the first time the tab is drawn. */
function circleController(): CircleController {
  return registry.isRegistered(CircleController) ? registry.find(CircleController) : registry.put(CircleController, new CircleController());
}

const Attention = observer(function Attention({ controller }: { controller: CircleController }) {
  return (
    <div
      className={styles.header}
      role="button"
      aria-label="您关注的动态"
      onClick={() => {
        if (navigator.has('/attention')) void navigator.toNamed('/attention');
      }}
    >
      <span className={styles.caption}>您关注的动态</span>
      {controller.myAttention.map((record) => {
        // The cast checks nothing, so each record needs a user object in attention; an empty
        // avatar falls back to the default picture.
        const user = record.attention as UserRecord;
        return (
          <span key={record.objectId} className={styles.face} data-followed={user.objectId}>
            <TkImage src={user.avatar || settings.defaultAvatar} width={20} height={20} quality={85} fit="cover" />
          </span>
        );
      })}
      <ForwardChevron size={16} color="#888888" />
    </div>
  );
});

/** The community tab: followed users, then everyone's posts, the next page at the end of the list. */
export const CircleView = observer(function CircleView() {
  const [controller] = useState(circleController);
  // Whatever open() returns is handed to React, which calls a returned function as the cleanup on
  // unmount.
  useEffect(() => controller.open(), [controller]);
  const posts = registry.find(DbService).circleInvitations;
  // onScroll passes the distance left below the visible part: content of 2000, a viewport of 800
  // and a scrollTop of 1100 give 100.
  return (
    <WindowedList
      className={styles.feed}
      data-feed
      items={posts}
      rowKey={(post) => post.objectId}
      estimate={360}
      gap={15}
      head={<Attention controller={controller} />}
      renderRow={(post) => <Invitation record={post} showRow toPersonal showdel={false} />}
      foot={<ListState status={controller.firstPage} empty={posts.length === 0} />}
      onScroll={(list) => controller.onScroll(list.scrollHeight - list.clientHeight - list.scrollTop)}
    />
  );
});
