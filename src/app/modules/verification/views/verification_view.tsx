import { observer } from 'mobx-react-lite';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { appBar, barAction } from '../../../Widget/app_bar';
import { VerificationCodeInput } from '../../../Widget/kxText';
import { blurOnBackgroundTap } from '../../login/views/login_view';
import { VerificationController } from '../controllers/verification_controller';
import styles from './verification_view.module.css';

export const VerificationView = observer(function VerificationView() {
  const controller = useController(VerificationController);
  return (
    <>
      {appBar({ leading: barAction({ text: '取消', chevron: 'back', onTap: () => navigator.back() }) })}
      <main className={styles.body} onClick={blurOnBackgroundTap}>
        <h1 className={styles.heading}>请输入验证码</h1>
        <div className={styles.notice}>短信已发送至 {controller.phone}</div>
        <VerificationCodeInput
          onCompleted={(code) => controller.loginByPhone(code)}
          inputMode="numeric"
          length={4}
          itemSize={40}
          textStyle={{ color: '#000', fontSize: 25 }}
          autofocus
        />
        <div className={styles.resend}>
          {controller.counter === 0 ? (
            <button type="button" className={styles.link} onClick={() => controller.resend()}>
              重发短信验证码
            </button>
          ) : (
            <span className={styles.waiting}>{controller.counter}秒后重发</span>
          )}
        </div>
      </main>
    </>
  );
});
