import { observer } from 'mobx-react-lite';
import { IconFont, IconNames } from '../../../../iconfont/icon_font';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { screen } from '../../../../platform/screen';
import { appBar } from '../../../Widget/app_bar';
import { kxButton } from '../../../Widget/button';
import { AgreementRow, blurOnBackgroundTap, PhoneField } from '../../login/views/login_view';
import { BindingController } from '../controllers/binding_controller';
import styles from './binding_view.module.css';

export const BindingView = observer(function BindingView() {
  const controller = useController(BindingController);
  return (
    <>
      {appBar({
        leading: (
          <button type="button" className={styles.close} aria-label="关闭" onClick={() => navigator.back()}>
            <IconFont name={IconNames.close} size={26} color="#333333" />
          </button>
        ),
      })}
      <div className={styles.scroll} onClick={blurOnBackgroundTap}>
        <div className={styles.page}>
          <div className={styles.title}>手机绑定</div>
          <PhoneField value={controller.phone} onChange={(text) => controller.setPhone(text)} />
          <div className={styles.action}>
            {kxButton(0xff06dada, '获取验证码', controller.canRequestCode ? () => void controller.verification() : undefined, {
              disabledColor: 0xff8ee3e3,
            })}
          </div>
          <div className={styles.agreement} style={{ marginTop: Math.max(screen.height - 377, 24) }}>
            <AgreementRow />
          </div>
        </div>
      </div>
    </>
  );
});
