import type { ReactNode } from 'react';
import { IconFont, type IconNames } from '../../iconfont/icon_font';
import { BackChevron, ForwardChevron } from './back_chevron';
import styles from './app_bar.module.css';

/** An app bar 56 high, white unless told: a leading action, a centred title, a trailing action. */
export function appBar(props: { leading?: ReactNode; title?: ReactNode; trailing?: ReactNode; shadow?: boolean; background?: string; titleColor?: string }) {
  return (
    <header className={`${styles.bar} ${props.shadow ? styles.shadow : ''}`} style={props.background ? { background: props.background } : undefined}>
      <div className={styles.leading}>{props.leading}</div>
      {props.title !== undefined && (
        <h1 className={styles.title} style={props.titleColor ? { color: props.titleColor } : undefined}>
          {props.title}
        </h1>
      )}
      <div className={styles.trailing}>{props.trailing}</div>
    </header>
  );
}

/** An app-bar action: a text, with a chevron before it (back) or after it (forward) when asked, or an icon. */
export function barAction(props: {
  text?: string;
  chevron?: 'back' | 'forward';
  icon?: IconNames;
  size?: number;
  color?: string;
  label?: string;
  onTap: () => void;
}) {
  const { text, chevron, icon, size = 24, color = '#333333', label, onTap } = props;
  // a text-only action takes the colour it is given
  const style = !chevron && !icon && props.color ? { color: props.color } : undefined;
  return (
    <button type="button" className={`${styles.action} ${chevron || icon ? '' : styles.textOnly}`} style={style} aria-label={label} onClick={onTap}>
      {icon && <IconFont name={icon} size={size} color={color} />}
      {chevron === 'back' && <BackChevron size={size} color={color} />}
      {text}
      {chevron === 'forward' && <ForwardChevron size={size} color={color} />}
    </button>
  );
}
