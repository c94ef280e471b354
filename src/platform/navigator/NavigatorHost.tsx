import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useRef } from 'react';
import { navigator, type Entry } from './navigator';
import styles from './navigator.module.css';

const EntryContext = createContext<Entry | undefined>(undefined);

/** The stack entry a view is drawn in. */
export function useEntry(): Entry | undefined {
  return useContext(EntryContext);
}

/** Draws every entry of the stack; pages under another page stay mounted but hidden. */
export const NavigatorHost = observer(function NavigatorHost() {
  const stack = navigator.stack;
  const topPage = navigator.currentPage;
  return (
    <>
      {stack.map((entry, index) => (
        <EntryContext.Provider key={entry.id} value={entry}>
          {entry.kind === 'page' ? (
            <div
              className={[
                styles.page,
                index > 0 ? styles.entering : '',
                entry !== topPage ? styles.covered : '',
              ].join(' ')}
              data-route={entry.name}
              aria-hidden={entry !== topPage || undefined}
            >
              {entry.element}
            </div>
          ) : (
            entry.element
          )}
        </EntryContext.Provider>
      ))}
    </>
  );
});

/** While the view's page is on top, the browser's back closes it only when `ask` yields true. */
export function useGuardPop(ask: () => Promise<boolean>): void {
  const entry = useEntry();
  const latest = useRef(ask);
  useEffect(() => {
    latest.current = ask;
  });
  useEffect(() => {
    if (!entry) return;
    navigator.guardPop(entry.id, () => latest.current());
    return () => navigator.guardPop(entry.id, undefined);
  }, [entry]);
}
