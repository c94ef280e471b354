/*
 * Tests the code input through its pure functions, with no rendering. Each call to changeBox
 * returns the next texts and remembered digits, and passing those into the following call replays
 * a user's typing. Boxes after the first receive a space before they get the focus, which is why
 * typed values here are often two characters long.
 */
import { describe, expect, it } from 'vitest';
import { changeBox, getInputVerify } from './kxText';

const fresh = () => ({ texts: ['', '', '', ''], remembered: [' ', ' ', ' ', ' '] });

/** Types into box i: the box's text becomes `t`. */
function type(state: ReturnType<typeof fresh>, i: number, t: string) {
  return changeBox(state.texts, state.remembered, i, t);
}

describe('code boxes', () => {
  it('collects four digits typed in order and completes once, in the last box', () => {
    let state = fresh();
    const completed: string[] = [];
    const focus: (number | undefined)[] = [];
    // Box 0 starts empty and gets one character, while the later boxes already hold the space and
    // so report ' 3', ' 9' and ' 7'.
    for (const [i, t] of [[0, '5'], [1, ' 3'], [2, ' 9'], [3, ' 7']] as const) {
      const result = type(state, i, t);
      if (result.completed) completed.push(result.completed);
      focus.push(result.focus);
      state = result;
    }
    expect(completed).toEqual(['5397']);
    expect(focus).toEqual([1, 2, 3, undefined]);
    // The last box keeps ' 7' because completion returns before the text is reduced to one digit.
    // The space is dropped when the code is collected.
    expect(state.texts).toEqual(['5', '3', '9', ' 7']);
  });

  // The first character that differs from the remembered one wins: with '3' remembered, '38' and
  // '83' both give '8'. Box 0 does not remember its first digit, so '58' is compared with the
  // space and gives '5'.
  it.each([
    ['a digit typed after a digit replaces it', ['5', '3', ' ', ''], [' ', '3', ' ', ' '], 1, '38', '8'],
    ['a digit typed before a digit replaces it', ['5', '3', ' ', ''], [' ', '3', ' ', ' '], 1, '83', '8'],
    ['box 0 after its first digit keeps the old one', ['5', ' ', '', ''], [' ', ' ', ' ', ' '], 0, '58', '5'],
    ['a paste of two digits is reduced to one', ['', ' ', '', ''], [' ', ' ', ' ', ' '], 1, '12', '1'],
  ])('%s', (_, texts, remembered, i, t, kept) => {
    expect(changeBox(texts, remembered, i, t).texts[i]).toBe(kept);
  });

  it('keeps one digit in the last box reached while empty, and sends on a second', () => {
    const texts = ['', '', '', ''];
    const one = changeBox(texts, [' ', ' ', ' ', ' '], 3, '4');
    expect(one.completed).toBeUndefined();
    // The other boxes are empty, so the collected code is just '42': completion depends on the
    // last box, not on the code's length.
    expect(changeBox(one.texts, one.remembered, 3, '42').completed).toBe('42');
  });

  it('steps back on deleting, and leaves box 0 empty with the focus', () => {
    const back = changeBox(['5', '3', ' ', ''], [' ', '3', ' ', ' '], 2, '');
    // Box 2 gets its space back, so the next digit typed there makes two characters again.
    expect(back.texts).toEqual(['5', '3', ' ', '']);
    expect(back.focus).toBe(1);
    const first = changeBox(['5', ' ', '', ''], [' ', ' ', ' ', ' '], 0, '');
    expect(first.texts).toEqual(['', ' ', '', '']);
    expect(first.focus).toBeUndefined();
  });

  it('leaves out placeholders when collecting', () => {
    expect(getInputVerify(['1', ' ', '2', ' 3'])).toBe('123');
  });
});
