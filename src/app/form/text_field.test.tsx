/*
 * Drives the two text fields through typing, composing, leaving and pressing Enter with synthetic
 * events, and checks what reaches the owner against what the field shows. A small owner component
 * keeps the text in state and records each text handed to it, so a value handed on twice or too
 * early shows up in the record. The composition events must come in a browser's order, since the
 * field decides from a flag set at compositionstart and cleared by the commit.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TextArea, TextInput } from './text_field';

/** A field whose owner keeps at most `most` characters of what it is handed, and records each. */
function Owner({ most, handed, multiline = false }: { most: number; handed: string[]; multiline?: boolean }) {
  const [text, setText] = useState('');
  const onText = (value: string) => {
    handed.push(value);
    // Spreading cuts by code point, so a character stored as two UTF-16 units counts as one and is
    // not split.
    setText([...value].slice(0, most).join(''));
  };
  return multiline ? <TextArea aria-label="field" value={text} onText={onText} /> : <TextInput aria-label="field" value={text} onText={onText} />;
}

/** The events of Chromium's input method: compositionstart, input while composing each step, compositionend. */
function composeIn(field: HTMLInputElement | HTMLTextAreaElement, steps: string[], committed: string) {
  // Read before the composition starts, because each step replaces the one before it: after "小米"
  // the field holds "小米l", then "小米li", not "小米lli".
  const before = field.value;
  fireEvent.compositionStart(field);
  // The committed text also arrives as an input event still marked as composing, so it only
  // updates the draft; the compositionend after it does the handing on.
  for (const step of [...steps, committed]) fireEvent.input(field, { target: { value: before + step }, isComposing: true });
  fireEvent.compositionEnd(field, { data: committed });
}

describe.each([false, true])('a composition-aware field (multi-line: %s)', (multiline) => {
  it('hands on typed text at once, and the owner’s rule decides what it shows', () => {
    const handed: string[] = [];
    render(<Owner most={6} handed={handed} multiline={multiline} />);
    const field = screen.getByLabelText<HTMLInputElement>('field');
    fireEvent.input(field, { target: { value: '一二三四五六七' } });
    expect(handed).toEqual(['一二三四五六七']);
    // Seven characters were handed on whole; the owner kept six, and the controlled field falls
    // back to those.
    expect(field.value).toBe('一二三四五六');
  });

  it('shows the composition whole and hands on nothing until it is committed, then the committed text once', () => {
    const handed: string[] = [];
    render(<Owner most={6} handed={handed} multiline={multiline} />);
    const field = screen.getByLabelText<HTMLInputElement>('field');
    fireEvent.compositionStart(field);
    // The last step, "xiaobao", has seven letters, one over the owner's six, so a rule applied to
    // the draft would show up as a cut here.
    for (const step of ['x', 'xi', 'xia', 'xiao', 'xiaob', 'xiaoba', 'xiaobao']) {
      fireEvent.input(field, { target: { value: step }, isComposing: true });
      expect(field.value).toBe(step);
    }
    expect(handed).toEqual([]);
    fireEvent.input(field, { target: { value: '小宝' }, isComposing: true });
    fireEvent.compositionEnd(field, { data: '小宝' });
    // One entry, although both the last input event and compositionend carry the text.
    expect(handed).toEqual(['小宝']);
    expect(field.value).toBe('小宝');
  });

  it('applies the rule to the committed text', () => {
    const handed: string[] = [];
    render(<Owner most={6} handed={handed} multiline={multiline} />);
    const field = screen.getByLabelText<HTMLInputElement>('field');
    fireEvent.input(field, { target: { value: '小米' } });
    // Two characters kept plus five committed make seven, so the owner's cut drops "七" while the
    // record holds all seven.
    composeIn(field, ['l', 'li', 'lie', 'lier', 'lierb', 'lierba', 'lierbao'], '粒儿宝宝七');
    expect(handed).toEqual(['小米', '小米粒儿宝宝七']);
    expect(field.value).toBe('小米粒儿宝宝');
  });

  it('hands on what it holds when left while composing', () => {
    const handed: string[] = [];
    const left = vi.fn();
    function Left() {
      const [text, setText] = useState('');
      const onText = (value: string) => (handed.push(value), setText(value));
      return multiline ? (
        <TextArea aria-label="field" value={text} onText={onText} onBlur={left} />
      ) : (
        <TextInput aria-label="field" value={text} onText={onText} onBlur={left} />
      );
    }
    render(<Left />);
    const field = screen.getByLabelText<HTMLInputElement>('field');
    fireEvent.compositionStart(field);
    fireEvent.input(field, { target: { value: 'shen' }, isComposing: true });
    // Leaving commits the draft and clears the composing flag, then calls the owner's own onBlur.
    fireEvent.blur(field);
    expect(handed).toEqual(['shen']);
    expect(left).toHaveBeenCalledTimes(1);
    // A compositionend that comes after the blur finds the flag cleared and must not hand the same
    // text on again.
    fireEvent.compositionEnd(field, { data: 'shen' });
    expect(handed).toEqual(['shen']);
  });
});

describe('Enter in a one-line field', () => {
  it('submits nothing while it belongs to the input method, and submits after the commit', () => {
    const submitted = vi.fn((event: React.FormEvent) => event.preventDefault());
    function Search() {
      const [text, setText] = useState('');
      return (
        <form onSubmit={submitted}>
          <TextInput aria-label="field" value={text} onText={setText} />
        </form>
      );
    }
    render(<Search />);
    const field = screen.getByLabelText<HTMLInputElement>('field');
    fireEvent.compositionStart(field);
    // fireEvent gives false when a handler prevented the default, which for Enter in a one-line
    // field is submitting the form.
    expect(fireEvent.keyDown(field, { key: 'Enter', isComposing: true })).toBe(false);
    expect(fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 })).toBe(false);
    // Ending the composition clears the flag, so the next Enter keeps its default.
    fireEvent.compositionEnd(field, { data: '' });
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(true);
  });
});
