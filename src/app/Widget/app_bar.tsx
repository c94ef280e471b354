import type { ReactNode } from 'react';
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

/** An app-bar action: a text, with a chevron before it (back) or after it (forward) when asked. */
export function barAction(props: {
  text?: string;
  chevron?: 'back' | 'forward';
  size?: number;
  color?: string;
  label?: string;
  onTap: () => void;
}) {
  const { text, chevron, size = 24, color = '#333333', label, onTap } = props;
  return (
    <button type="button" className={`${styles.action} ${chevron ? '' : styles.textOnly}`} aria-label={label} onClick={onTap}>
      {chevron === 'back' && <BackChevron size={size} color={color} />}
      {text}
      {chevron === 'forward' && <ForwardChevron size={size} color={color} />}
    </button>
  );
}
