import { useRef, type ReactNode } from 'react';
import { argb } from '../../platform/color';
import { screen } from '../../platform/screen';
import { BackChevron } from './back_chevron';
import styles from './SliderButton.module.css';

const KNOB = 50;
const INSET = 4;

export interface SliderButtonProps {
  /** Shown centred on the track. */
  text: ReactNode;
  /** The knob's offset from its rest place. */
  position: number;
  width: number;
  height: number;
  /** Every drag update: the finger's x from the knob's left edge as it was when the drag began. */
  onChanged: (x: number) => void;
  /** The drag ended. */
  onEnd: () => void;
}

/** The slide-to-confirm bar: a knob dragged along a track, by finger or by mouse. */
export function SliderButton({ text, position, width, height, onChanged, onEnd }: SliderButtonProps) {
  const knob = useRef<HTMLDivElement>(null);
  /** Page x of the knob's left edge when the drag began; undefined while no drag runs. */
  const origin = useRef<number | undefined>(undefined);

  const begin = () => {
    origin.current = knob.current?.getBoundingClientRect().left ?? 0;
  };
  const move = (x: number) => {
    if (origin.current !== undefined) onChanged(x - origin.current);
  };
  const end = () => {
    if (origin.current === undefined) return;
    origin.current = undefined;
    onEnd();
  };
  const half = screen.width / 2;
  const word = (threshold: number) => ({ color: position > threshold ? '#ffffff' : 'transparent' });

  return (
    <div className={styles.bar} style={{ width }}>
      <div className={styles.track} style={{ height, background: argb(0xffededed) }}>
        {text}
      </div>
      <div
        className={styles.fill}
        style={{ top: INSET, left: INSET, height: KNOB, width: position === 0 ? 0 : position + 19, background: argb(0xff8ee3e3) }}
      />
      <div className={styles.words} style={{ height }} aria-hidden="true">
        <span style={word(half - 58)}>右滑确</span>
        <span style={word(half - 18)}>定完成</span>
      </div>
      <div
        ref={knob}
        className={styles.knob}
        role="slider"
        aria-label="右滑确定完成"
        aria-valuemin={0}
        aria-valuenow={Math.round(position)}
        style={{ top: INSET, left: position + INSET, width: KNOB, height: KNOB, background: argb(0xff06dada) }}
        onPointerDown={(event) => {
          if (event.pointerType === 'touch') return;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          begin();
        }}
        onPointerMove={(event) => event.pointerType !== 'touch' && move(event.clientX)}
        onPointerUp={(event) => event.pointerType !== 'touch' && end()}
        onPointerCancel={(event) => event.pointerType !== 'touch' && end()}
        onTouchStart={begin}
        onTouchMove={(event) => {
          const touch = event.touches[0];
          if (touch) move(touch.clientX);
        }}
        onTouchEnd={end}
        onTouchCancel={end}
      >
        <span className={styles.chevron}>
          <BackChevron size={32} color="#ffffff" />
        </span>
      </div>
    </div>
  );
}
