import type { ReactNode } from 'react';
import { navigator } from './navigator';
import styles from './sheet.module.css';

/**
 * A modal sheet at the bottom above everything; a tap outside it closes it (yielding nothing).
 * The panel is white with rounded top corners unless `className` draws it otherwise.
 */
export function openSheet<T = unknown>(
  content: ReactNode,
  options: { height?: number; className?: string; onOutside?: () => void; side?: 'bottom' | 'left' } = {},
): Promise<T | undefined> {
  const outside = options.onOutside ?? (() => navigator.back());
  const left = options.side === 'left';
  return navigator.open<T>(
    'sheet',
    <div className={`${styles.barrier} ${left ? styles.fromLeft : ''}`} onClick={(event) => event.target === event.currentTarget && outside()}>
      <div className={`${left ? styles.drawer : styles.sheet} ${options.className ?? ''}`} style={{ height: options.height }} role="dialog" aria-modal="true">
        {content}
      </div>
    </div>,
  );
}
