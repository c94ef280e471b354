import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { digitsOf } from '../form/digits';
import { TextInput } from '../form/text_field';
import styles from './kxText.module.css';

export interface VerificationCodeInputProps {
  /**
   * The code, once every box holds a digit. A promise that yields false (the code was refused, or
   * could not be checked) empties the boxes and puts the focus back in the first.
   */
  onCompleted: (code: string) => void | Promise<boolean | undefined>;
  inputMode?: 'numeric' | 'text';
  length?: number;
  itemSize?: number;
  textStyle?: CSSProperties;
  autofocus?: boolean;
}

/** The boxes after a change: one digit or nothing each, the box to focus, and the code once all are filled. */
export interface BoxesChange {
  digits: string[];
  focus: number;
  completed?: string;
}

/** The box that a box's focus goes to: the first empty one before it, so that digits go in order. */
export function boxToFocus(digits: readonly string[], i: number): number {
  const empty = digits.indexOf('');
  return empty >= 0 && empty < i ? empty : i;
}

/**
 * Box i's text after the parent typed, pasted, or the phone filled a code in there (committed text
 * only). A digit typed beside the box's own replaces it; several digits fill the boxes from i on, and
 * a whole code fills every box wherever it went; a box emptied stays empty with the focus. The focus
 * moves to the box after the last one written.
 */
export function enterInBox(digits: readonly string[], i: number, text: string): BoxesChange {
  const next = [...digits];
  const own = digits[i];
  let typed = digitsOf(text);
  if (typed === own) return { digits: next, focus: i };
  if (own !== '' && typed.length > 1) {
    if (typed.startsWith(own)) typed = typed.slice(1);
    else if (typed.endsWith(own)) typed = typed.slice(0, -1);
  }
  if (typed === '') {
    next[i] = '';
    return { digits: next, focus: i };
  }
  const start = typed.length >= digits.length ? 0 : i;
  const written = typed.slice(0, digits.length - start);
  for (let k = 0; k < written.length; k++) next[start + k] = written[k];
  const focus = Math.min(start + written.length, digits.length - 1);
  return next.includes('') ? { digits: next, focus } : { digits: next, focus, completed: next.join('') };
}

/** Backspace in box i: an empty box empties the one before it and moves there; undefined leaves it to the field. */
export function backspaceInBox(digits: readonly string[], i: number): BoxesChange | undefined {
  if (digits[i] !== '' || i === 0) return undefined;
  const next = [...digits];
  next[i - 1] = '';
  return { digits: next, focus: i - 1 };
}

/** The boxes of an SMS code: the code is handed on once every box holds a digit. */
export function VerificationCodeInput(props: VerificationCodeInputProps) {
  const { onCompleted, inputMode = 'numeric', length = 4, itemSize = 40, textStyle, autofocus = true } = props;
  const empty = () => Array.from({ length }, () => '');
  const [digits, setDigits] = useState<string[]>(empty);
  /** The digits as last set, for handlers that run before the next drawing. */
  const current = useRef(digits);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const [focused, setFocused] = useState(-1);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (autofocus) boxes.current[0]?.focus();
    return () => {
      mounted.current = false;
    };
  }, [autofocus]);

  const apply = (change: BoxesChange) => {
    current.current = change.digits;
    setDigits(change.digits);
    const box = boxes.current[change.focus];
    if (box && document.activeElement !== box) box.focus();
    if (change.completed === undefined) return;
    const result = onCompleted(change.completed);
    if (!result) return;
    void result.then((accepted) => {
      if (accepted !== false || !mounted.current) return;
      apply({ digits: empty(), focus: 0 });
    });
  };

  return (
    <div className={styles.row}>
      {digits.map((digit, i) => (
        <TextInput
          key={i}
          ref={(element) => {
            boxes.current[i] = element;
          }}
          className={`${styles.box} ${focused === i ? styles.focused : ''}`}
          style={{ width: itemSize, height: itemSize, ...textStyle }}
          value={digit}
          inputMode={inputMode}
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          autoCorrect="off"
          spellCheck={false}
          aria-label={`验证码第${i + 1}位`}
          onFocus={(event) => {
            const target = boxToFocus(current.current, i);
            if (target !== i) {
              boxes.current[target]?.focus();
              return;
            }
            setFocused(i);
            const end = event.target.value.length;
            event.target.setSelectionRange(end, end);
          }}
          onBlur={() => setFocused((shown) => (shown === i ? -1 : shown))}
          onKeyDown={(event) => {
            if (event.key !== 'Backspace' || event.nativeEvent.isComposing) return;
            const change = backspaceInBox(current.current, i);
            if (!change) return;
            event.preventDefault();
            apply(change);
          }}
          onText={(text) => apply(enterInBox(current.current, i, text))}
        />
      ))}
    </div>
  );
}
