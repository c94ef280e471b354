/*
 * Draws the phone-binding screen from the sign-in screen's own parts: phone field, code button and
 * agreement row. Typed text passes through the controller's setPhone, and the filtered value comes
 * back into the field.
 */
import { observer } from 'mobx-react-lite';
import { IconNames } from '../../../../iconfont/icon_font';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { screen } from '../../../../platform/screen';
import { appBar, barAction } from '../../../Widget/app_bar';
import { AgreementRow, CodeButton, PhoneField, SignInColumn } from '../../login/views/login_view';
import { BindingController } from '../controllers/binding_controller';
import styles from './binding_view.module.css';

/**
 * The code button gets a handler only while the number has its full length. The agreement row sits
 * lower on taller screens, but never less than 24 below the button: a height of 800 gives a margin
 * of 423.
 */
export const BindingView = observer(function BindingView() {
  const controller = useController(BindingController);
  return (
    <>
      {appBar({ leading: barAction({ icon: IconNames.close, size: 26, label: '关闭', onTap: () => navigator.back() }) })}
      <SignInColumn>
        <div className={styles.title}>手机绑定</div>
        <PhoneField value={controller.phone} onChange={(text) => controller.setPhone(text)} />
        <CodeButton onTap={controller.canRequestCode ? () => void controller.verification() : undefined} />
        <div className={styles.agreement} style={{ marginTop: Math.max(screen.height - 377, 24) }}>
          <AgreementRow />
        </div>
      </SignInColumn>
    </>
  );
});
