import {
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type FocusEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The handlers of a field that the composition-aware way takes over, and calls after its own. */
interface FieldHandlers<E extends Field> {
  onCompositionStart?: (event: CompositionEvent<E>) => void;
  onCompositionEnd?: (event: CompositionEvent<E>) => void;
  onBlur?: (event: FocusEvent<E>) => void;
  onKeyDown?: (event: KeyboardEvent<E>) => void;
}

export interface CommittedTextProps {
  /** The text as its owner keeps it, after the owner's rule. */
  value: string;
  /**
   * The field's text each time it changes outside a composition, and once when a composition is
   * committed: the owner applies its rule (a cut, a filter) and keeps the result, which the field shows.
   */
  onText: (text: string) => void;
}

/** A field's props: the owner's text and rule, the handlers taken over, and the element's other attributes. */
type FieldProps<E extends Field, A> = CommittedTextProps & FieldHandlers<E> & Omit<A, 'value' | 'defaultValue' | 'onChange' | keyof FieldHandlers<E>> & { ref?: Ref<E> };

export type TextInputProps = FieldProps<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>;
export type TextAreaProps = FieldProps<HTMLTextAreaElement, TextareaHTMLAttributes<HTMLTextAreaElement>>;

/**
 * The one way the app's text fields meet an input method; yields the field element's props. From
 * `compositionstart` to `compositionend` the field shows what the input method gives, and nothing is
 * handed to the owner: nothing is cut, counted or stored. The committed text is handed on, and the
 * owner's rule applies to it. A field left while composing hands on what it holds (most browsers
 * commit it first); an Enter that belongs to the input method submits nothing.
 */
export function useCommittedText<E extends Field, P extends CommittedTextProps & FieldHandlers<E>>(props: P) {
  const { value, onText, onCompositionStart, onCompositionEnd, onBlur, onKeyDown, ...rest } = props;
  /** The field's own text while a composition is under way; undefined otherwise. */
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const composing = useRef(false);

  const commit = (element: E) => {
    composing.current = false;
    setDraft(undefined);
    onText(element.value);
  };

  return {
    ...rest,
    value: draft ?? value,
    onCompositionStart(event: CompositionEvent<E>) {
      composing.current = true;
      setDraft(event.currentTarget.value);
      onCompositionStart?.(event);
    },
    onChange(event: ChangeEvent<E>) {
      // Chromium's last input event of a composition comes before its compositionend.
      if ((event.nativeEvent as InputEvent).isComposing) composing.current = true;
      if (composing.current) setDraft(event.currentTarget.value);
      else onText(event.currentTarget.value);
    },
    onCompositionEnd(event: CompositionEvent<E>) {
      if (composing.current) commit(event.currentTarget);
      onCompositionEnd?.(event);
    },
    onBlur(event: FocusEvent<E>) {
      if (composing.current) commit(event.currentTarget);
      onBlur?.(event);
    },
    onKeyDown(event: KeyboardEvent<E>) {
      // Safari's Enter that commits comes after compositionend, as key 229.
      const imeKey = composing.current || event.nativeEvent.isComposing || event.keyCode === 229;
      if (event.key === 'Enter' && imeKey && event.currentTarget instanceof HTMLInputElement) event.preventDefault();
      onKeyDown?.(event);
    },
  };
}

/** A one-line text field whose owner's rule applies to committed text only (see `useCommittedText`). */
export function TextInput(props: TextInputProps) {
  return <input {...useCommittedText<HTMLInputElement, TextInputProps>(props)} />;
}

/** A text area whose owner's rule applies to committed text only (see `useCommittedText`). */
export function TextArea(props: TextAreaProps) {
  return <textarea {...useCommittedText<HTMLTextAreaElement, TextAreaProps>(props)} />;
}
