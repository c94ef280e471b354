import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { SafeHtml } from '../../../Widget/safe_html';
import { BackChevron } from '../../../Widget/back_chevron';
import { AgreementController } from '../controllers/agreement_controller';
import styles from './agreement_view.module.css';

export const AgreementView = observer(function AgreementView() {
  const controller = useController(AgreementController);
  return (
    <>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.back()}>
          <BackChevron size={32} color="#999999" />
        </button>
        <h1 className={styles.title}>{controller.title}</h1>
      </header>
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
