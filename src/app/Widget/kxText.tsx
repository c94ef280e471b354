import { useEffect, useRef, useState, type CSSProperties } from 'react';
import styles from './kxText.module.css';

const PLACEHOLDER = ' ';

export interface VerificationCodeInputProps {
  onCompleted: (code: string) => void;
  inputMode?: 'numeric' | 'text';
  length?: number;
  itemSize?: number;
  textStyle?: CSSProperties;
  autofocus?: boolean;
}

/** Every character of the boxes that is not the placeholder, box after box. */
export function getInputVerify(texts: readonly string[]): string {
  return texts.join('').split(PLACEHOLDER).join('');
}

/**
 * One box's change: the boxes' texts and remembered digits after it, whether the code is complete,
 * and where the focus moves. Boxes after the first hold the placeholder when they get the focus,
 * so a typed digit makes two characters, reduced to the digit.
 */
export function changeBox(
  texts: readonly string[],
  remembered: readonly string[],
  i: number,
  t: string,
): { texts: string[]; remembered: string[]; completed?: string; focus?: number } {
  const next = [...texts];
  const memory = [...remembered];
  const last = texts.length - 1;
  const n = [...t].length;
  next[i] = t;
  if (n === 2 || (i === 0 && n === 1)) {
    if (i === last) return { texts: next, remembered: memory, completed: getInputVerify(next) };
    if (next[i + 1] === '') next[i + 1] = PLACEHOLDER;
    if (n === 2) {
      const [first, second] = [...t];
      if (first !== memory[i]) memory[i] = first;
      else if (second !== memory[i]) memory[i] = second;
      if (first === PLACEHOLDER) memory[i] = second;
      next[i] = memory[i];
    }
    return { texts: next, remembered: memory, focus: i + 1 };
  }
  if (n === 0 && i > 0) {
    if (next[i - 1] === '') next[i - 1] = PLACEHOLDER;
    next[i] = PLACEHOLDER;
    return { texts: next, remembered: memory, focus: i - 1 };
  }
  return { texts: next, remembered: memory };
}

/** The boxes of an SMS code; the last box's digit completes the code. */
export function VerificationCodeInput(props: VerificationCodeInputProps) {
  const { onCompleted, inputMode = 'numeric', length = 4, itemSize = 40, textStyle, autofocus = true } = props;
  const [texts, setTexts] = useState<string[]>(() => Array.from({ length }, () => ''));
  const remembered = useRef<string[]>(Array.from({ length }, () => PLACEHOLDER));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const [focused, setFocused] = useState(-1);

  useEffect(() => {
    if (autofocus) boxes.current[0]?.focus();
  }, [autofocus]);

  const onChange = (i: number, t: string) => {
    const result = changeBox(texts, remembered.current, i, t);
    remembered.current = result.remembered;
    setTexts(result.texts);
    if (result.completed !== undefined) onCompleted(result.completed);
    if (result.focus !== undefined) {
      const target = result.focus;
      requestAnimationFrame(() => boxes.current[target]?.focus());
    }
  };

  return (
    <div className={styles.row}>
      {texts.map((text, i) => (
        <input
          key={i}
          ref={(element) => {
            boxes.current[i] = element;
          }}
          className={`${styles.box} ${focused === i ? styles.focused : ''}`}
          style={{ width: itemSize, height: itemSize, ...textStyle }}
          value={text}
          inputMode={inputMode}
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          autoCorrect="off"
          spellCheck={false}
          maxLength={2}
          aria-label={`验证码第${i + 1}位`}
          onFocus={(event) => {
            setFocused(i);
            const end = event.target.value.length;
            event.target.setSelectionRange(end, end);
          }}
          onBlur={() => setFocused((current) => (current === i ? -1 : current))}
          onChange={(event) => onChange(i, event.target.value)}
        />
      ))}
    </div>
  );
}
