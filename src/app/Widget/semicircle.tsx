import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { navigator } from '../../platform/navigator/navigator';
import { storage } from '../../platform/storage';
import { LocalKeys, type BabyRecord } from '../kx/records';
import { settings } from '../../settings';
import { resetPlayer } from '../services/music_player';
import styles from './semicircle.module.css';

export const FAN_RADIUS = 80;
export const FAN_MS = 300;
const MOST = 4;

/** Where entry i of n sits on the upper half circle of radius r: from the left, over the top, to the right. */
export function fanOffset(i: number, n: number, r: number): { x: number; y: number } {
  if (r === 0 || n < 2) return { x: 0, y: 0 };
  const angle = (i * Math.PI) / (n - 1);
  return { x: -r * Math.cos(angle), y: -r * Math.sin(angle) };
}

type Phase = 'closed' | 'opening' | 'open' | 'closing';

/** Closes the fan that is out, if one is; the browser's back closes it before anything else. */
let closeShownFan: (() => void) | undefined;
export function closeOpenFan(): boolean {
  if (!closeShownFan) return false;
  closeShownFan();
  return true;
}

const pictureOf = (baby: Partial<BabyRecord> | undefined) => ({ backgroundImage: `url(${JSON.stringify(baby?.avatar || settings.defaultAvatar)})` });

/**
 * The baby switcher: a tap fans the babies out on a half circle above the button; a tap on one makes
 * it the current baby, "更多" (the fourth place, with four babies or more) opens the baby list.
 */
export const DemoFlowMenu = observer(function DemoFlowMenu(props: {
  babies: BabyRecord[];
  /** The current baby, whose picture the closed button shows. */
  current: Partial<BabyRecord>;
  onChange: () => void;
}) {
  const [phase, setPhase] = useState<Phase>('closed');
  /** The baby just chosen, shown on the button until the current one is reloaded. */
  const [chosen, setChosen] = useState<BabyRecord>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const settled = useRef<() => void>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const run = (to: 'open' | 'closed'): Promise<void> =>
    new Promise((resolve) => {
      clearTimeout(timer.current);
      setPhase(to === 'open' ? 'opening' : 'closing');
      settled.current = resolve;
      timer.current = setTimeout(() => {
        setPhase(to);
        settled.current?.();
      }, FAN_MS);
    });

  useEffect(() => {
    if (phase === 'closed' || phase === 'closing') return;
    const close = () => void run('closed');
    closeShownFan = close;
    return () => {
      if (closeShownFan === close) closeShownFan = undefined;
    };
  });

  const choose = async (index: number) => {
    await run('closed');
    if (index < MOST - 1 || props.babies.length < MOST) {
      const baby = props.babies[index];
      setChosen(baby);
      storage.write(LocalKeys.myBabyId, baby.objectId);
      await resetPlayer();
    } else {
      await navigator.toNamed('/babylist');
    }
    props.onChange();
  };

  const shown = props.babies.slice(0, MOST);
  const radius = phase === 'opening' || phase === 'open' ? FAN_RADIUS : 0;
  const shownBaby = chosen && storage.read<string>(LocalKeys.myBabyId) === chosen.objectId ? chosen : props.current;
  return (
    <>
      {phase !== 'closed' && (
        <div className={`${styles.area} ${phase === 'open' ? styles.dim : ''}`}>
          <div className={styles.fan}>
            {shown.map((baby, i) => {
              const more = i === MOST - 1 && props.babies.length >= MOST;
              const { x, y } = fanOffset(i, shown.length, radius);
              return (
                <button
                  key={more ? 'more' : baby.objectId}
                  type="button"
                  className={styles.entry}
                  style={{ transform: `translate(calc(${x}px - 50%), calc(${y}px - 50%))` }}
                  onClick={() => void choose(i)}
                >
                  <span className={styles.picture} style={more ? undefined : pictureOf(baby)}>
                    {more && <IconFont name={IconNames.morebabies} size={32} />}
                  </span>
                  <span className={styles.name}>{more ? '更多' : baby.nickName}</span>
                </button>
              );
            })}
          </div>
        </div>
      )}
      <button
        type="button"
        aria-label={phase === 'open' ? '收起' : '切换宝宝'}
        className={`${styles.button} ${phase === 'open' ? styles.close : ''}`}
        style={phase === 'open' ? undefined : pictureOf(shownBaby)}
        onClick={() => void run(phase === 'open' ? 'closed' : 'open')}
      >
        {phase === 'open' && <span className={styles.cross}>×</span>}
      </button>
    </>
  );
});
