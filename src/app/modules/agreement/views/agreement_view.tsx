/*
 * Shows the controller's title above either a failure notice or the document. The failed flag
 * chooses between them: until a reply arrives it is false and content is empty, so a load under
 * way shows no error. The observer wrapper redraws the screen when title, content or failed
 * changes.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { SafeHtml } from '../../../Widget/safe_html';
import { appBar, barAction } from '../../../Widget/app_bar';
import { AgreementController } from '../controllers/agreement_controller';
import styles from './agreement_view.module.css';

export const AgreementView = observer(function AgreementView() {
  const controller = useController(AgreementController);
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: controller.title,
        shadow: true,
      })}
      <main className={styles.body}>
        {controller.failed ? (
          <p className={styles.failed}>内容加载失败，请稍后重试</p>
        ) : (
          <SafeHtml className={styles.document} html={controller.content} />
        )}
      </main>
    </>
  );
});
