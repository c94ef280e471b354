/*
 * Lists the platform messages as cards and opens the detail page for the one tapped. The list
 * comes from the controller, whose onInit starts the load; while it is loading, and when there are
 * no messages, only the bar is shown.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { appBar, barAction } from '../../../Widget/app_bar';
import { ForwardChevron } from '../../../Widget/back_chevron';
import { ListState } from '../../../Widget/list_state';
import { InformationController } from '../controllers/information_controller';
import styles from './information_view.module.css';

export const InformationView = observer(function InformationView() {
  const controller = useController(InformationController);
  // A card hands on the record's objectId, which InformController reads as the navigation
  // argument. The date is the first ten characters of createdAt: 2026-01-01T00:00:00.000Z gives
  // 2026-01-01.
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '平台消息',
      })}
      <main className={styles.list}>
        {controller.message.map((news) => (
          <button
            key={news.objectId}
            type="button"
            className={styles.card}
            onClick={() => void navigator.toNamed('/inform', news.objectId)}
          >
            <span className={styles.head}>
              <span className={styles.caption}>{news.caption}</span>
              <span className={styles.date}>{String(news.createdAt ?? '').slice(0, 10)}</span>
            </span>
            <span className={styles.more}>
              查看详情
              <ForwardChevron size={16} color="#06DADA" />
            </span>
          </button>
        ))}
        {controller.state === 'failed' && <ListState status="failed" empty />}
      </main>
    </>
  );
});
