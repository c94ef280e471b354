import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ScreenLoads } from '../../platform/screen_loads';
import styles from './loading.module.css';

class LoadingOverlayState {
  /** The overlay under the id "loading": there is at most one. */
  shown = false;

  constructor() {
    makeAutoObservable(this);
  }

  show(): void {
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }
}

const state = new LoadingOverlayState();

/** The full-screen loading overlay above every route. */
export const Loading = {
  show: (): void => state.show(),
  hide: (): void => state.hide(),
  get isShown(): boolean {
    return state.shown;
  },
};

/**
 * The overlay over a screen's load: shown while `load` runs, gone when it ends or when the screen
 * is left, whichever comes first (a screen left mid-load leaves no overlay over the one below).
 */
export async function overLoad<T>(loads: ScreenLoads, load: () => Promise<T>): Promise<T> {
  Loading.show();
  const leave = loads.whenClosed(() => Loading.hide());
  try {
    return await load();
  } finally {
    leave();
    if (loads.open) Loading.hide();
  }
}

const SPOKES = Array.from({ length: 12 }, (_, i) => i);

/** Drawn by the root app above all routes; takes every tap while shown. */
export const LoadingOverlay = observer(function LoadingOverlay() {
  if (!state.shown) return null;
  return (
    <div className={styles.overlay} data-overlay-id="loading" role="progressbar" aria-label="加载中">
      <div className={styles.spinner}>
        {SPOKES.map((i) => (
          <span key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) / 10}s` }} />
        ))}
      </div>
    </div>
  );
});
