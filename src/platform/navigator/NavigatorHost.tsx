import { observer } from 'mobx-react-lite';
import { createContext, useContext } from 'react';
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
