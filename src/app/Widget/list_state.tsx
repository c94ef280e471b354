import { EMPTY_LIST, LOADING, NETWORK_ERROR } from '../public/texts';
import styles from './list_state.module.css';

/** Where a list's first load stands. */
export type ListStatus = 'loading' | 'loaded' | 'failed';

/** The line a list without rows shows: that it is loading, that it failed, or that it is empty. */
export function ListState({ status, empty }: { status: ListStatus; empty: boolean }) {
  if (!empty) return null;
  const text = status === 'loading' ? LOADING : status === 'failed' ? NETWORK_ERROR : EMPTY_LIST;
  return (
    <p className={styles.line} role="status">
      {text}
    </p>
  );
}
