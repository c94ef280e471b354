/*
 * Exercises the pure rules behind the code boxes without drawing a component: each table row
 * writes the boxes as a short string, runs one function and compares the result. enterInBox covers
 * committed text, backspaceInBox the key press, and boxToFocus where the focus may land. Every
 * case has four boxes, so four digits make a whole code.
 */
import { describe, expect, it } from 'vitest';
import { backspaceInBox, boxToFocus, enterInBox } from './kxText';

/**
 * '53__' becomes ['5', '3', '', ''], because the tested functions mark an empty box with an empty
 * string.
 */
const boxes = (text: string) => [...text].map((c) => (c === '_' ? '' : c));

describe('a box’s committed text', () => {
  // With '54821' over a 5, the box's own leading 5 is dropped and the remaining 4821 is long
  // enough to start from box 0. With '482' at box 2, three digits are too few for that, so 48 is
  // written and the focus stops at box 3.
  it.each([
    // [what, boxes before ("_" empty), box, its text, boxes after, focus, code]
    ['a digit in an empty box, the focus moves on', '____', 0, '5', '5___', 1, undefined],
    ['the fourth digit completes the code', '539_', 3, '7', '5397', 3, '5397'],
    ['a digit typed after the box’s own replaces it', '53__', 1, '38', '58__', 2, undefined],
    ['a digit typed before the box’s own replaces it', '53__', 1, '83', '58__', 2, undefined],
    ['the same digit typed again stays, the focus moves on', '53__', 1, '33', '53__', 2, undefined],
    ['a deleted digit leaves the box empty with the focus', '539_', 2, '', '53__', 2, undefined],
    ['a letter changes nothing', '5___', 0, '5a', '5___', 0, undefined],
    ['a letter in an empty box changes nothing', '5___', 1, 'a', '5___', 1, undefined],
    ['a full-width digit from an input method counts', '____', 0, '８', '8___', 1, undefined],
    ['a code pasted in the first box fills all four', '____', 0, '4821', '4821', 3, '4821'],
    ['a code filled in by the phone with words around it', '____', 0, '验证码 4821，', '4821', 3, '4821'],
    ['a code pasted beside a digit replaces it', '5___', 0, '54821', '4821', 3, '4821'],
    ['a code pasted before a digit replaces it', '5___', 0, '48215', '4821', 3, '4821'],
    ['a whole code pasted in a later box fills every box', '5___', 1, '4821', '4821', 3, '4821'],
    ['two digits pasted fill two boxes from there', '5___', 1, '48', '548_', 3, undefined],
    ['more digits than boxes left: the rest is dropped', '55__', 2, '482', '5548', 3, '5548'],
    ['a longer text keeps the first four digits', '____', 0, '123456', '1234', 3, '1234'],
  ])('%s', (_, before, i, text, after, focus, code) => {
    const change = enterInBox(boxes(before), i, text);
    expect(change.digits).toEqual(boxes(after));
    expect(change.focus).toBe(focus);
    expect(change.completed).toBe(code);
  });
});

describe('Backspace', () => {
  // undefined means the key is not taken over: a field with a digit deletes it itself, and the
  // emptied text then goes through enterInBox.
  it.each([
    ['in an empty box empties the one before and moves there', '53__', 2, { digits: boxes('5___'), focus: 1 }],
    ['in the last box, emptied, moves back and deletes', '539_', 3, { digits: boxes('53__'), focus: 2 }],
    ['in a box with its digit is left to the field', '5397', 3, undefined],
    ['in the first box is left to the field', '____', 0, undefined],
  ])('%s', (_, before, i, change) => {
    expect(backspaceInBox(boxes(before), i)).toEqual(change);
  });
});

describe('the focus of a box', () => {
  // For '5___' and box 3 the first empty index is 1, so the focus goes there; '5397' has none.
  it.each([
    ['goes to the first empty box before it', '5___', 3, 1],
    ['stays when every box before it holds a digit', '53__', 2, 2],
    ['stays in a filled box', '5397', 1, 1],
  ])('%s', (_, before, i, target) => expect(boxToFocus(boxes(before), i)).toBe(target));
});
