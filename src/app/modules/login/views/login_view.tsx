/*
 * Lays out the phone sign-in screen from small pieces, several of which are exported for reuse.
 * The pieces hold no state: PhoneField reports each edit, the controller filters it, and the
 * filtered number comes back as the field's value. The same number decides whether the code button
 * receives a tap handler. The column around them handles background taps for everything inside it.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { IconFont, IconNames } from '../../../../iconfont/icon_font';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { screen } from '../../../../platform/screen';
import { TextInput } from '../../../form/text_field';
import { kxButton } from '../../../Widget/button';
import { LoginController } from '../controllers/login_controller';
import styles from './login_view.module.css';

export const LOGO = 'assets/icons/logo.png';

/** A tap that no control takes closes the keyboard. */
export function blurOnBackgroundTap(event: React.MouseEvent): void {
  // A tap often lands on an inner element such as an icon, so closest looks through the ancestors
  // too: a tap on the picture inside a button counts as the button's and leaves the focus alone.
  const target = event.target as HTMLElement;
  if (!target.closest('input, textarea, button, a')) (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The pill-shaped phone field with its clear mark (sign-in and phone binding). */
export function PhoneField(props: { value: string; onChange: (text: string) => void }) {
  // With an empty value the clear mark only turns transparent. It keeps its place, so the input
  // does not change width on the first digit, and tapping it then just sets '' again.
  return (
    <div className={styles.field}>
      <TextInput
        className={styles.input}
        type="tel"
        inputMode="numeric"
        autoComplete="tel"
        placeholder="请输入手机号"
        aria-label="手机号"
        value={props.value}
        onText={props.onChange}
      />
      <button type="button" className={styles.clear} aria-label="清除" onClick={() => props.onChange('')}>
        <IconFont name={IconNames.close} size={16} color="#333333" style={{ opacity: props.value === '' ? 0 : 1 }} />
      </button>
    </div>
  );
}

/** "登录即表示您同意《协议》《政策》", each link opening its document. */
export function AgreementRow() {
  // Both links open the same route; the argument alone tells which document is meant.
  return (
    <div className={styles.agreement}>
      <span>登录即表示您同意</span>
      <button type="button" className={styles.link} onClick={() => void navigator.toNamed('/agreement', '用户协议')}>
        《协议》
      </button>
      <button type="button" className={styles.link} onClick={() => void navigator.toNamed('/agreement', '隐私政策')}>
        《政策》
      </button>
    </div>
  );
}

/** The white, scrolling, centred column of the sign-in screens; a tap no control takes closes the keyboard. */
export function SignInColumn(props: { children: ReactNode; minHeight?: number }) {
  // The handler sits on the outer element, so it receives the clicks that bubble up from anything
  // within. Without a minHeight the inline style sets nothing.
  return (
    <div className={styles.scroll} onClick={blurOnBackgroundTap}>
      <div className={styles.page} style={{ minHeight: props.minHeight }}>
        {props.children}
      </div>
    </div>
  );
}

/** "获取验证码": with its tap while the number is complete, else in the disabled colour. */
export function CodeButton(props: { onTap: (() => void) | undefined }) {
  return <div className={styles.action}>{kxButton(0xff06dada, '获取验证码', props.onTap, { disabledColor: 0xff8ee3e3 })}</div>;
}

export const LoginView = observer(function LoginView() {
  const controller = useController(LoginController);
  // The messaging-app block is pushed down by the screen height less 567, but by no less than 24:
  // a height of 800 gives 233, while 580 would give 13 and so gets 24.
  return (
    <SignInColumn minHeight={screen.height}>
      <img className={styles.logo} src={LOGO} alt="" width={80} height={80} />
      <div className={styles.title}>朵朵在家</div>
      <PhoneField value={controller.phone} onChange={(text) => controller.setPhone(text)} />
      <CodeButton onTap={controller.canRequestCode ? () => void controller.verification() : undefined} />
      <div className={styles.wechat} style={{ marginTop: Math.max(screen.height - 567, 24) }}>
        <button type="button" className={styles.wechatButton} aria-label="微信登录" onClick={() => void controller.wechatTap()}>
          <IconFont name={IconNames.wechat} size={30} />
        </button>
        <div className={styles.wechatLabel}>微信登录</div>
        <AgreementRow />
      </div>
    </SignInColumn>
  );
});
