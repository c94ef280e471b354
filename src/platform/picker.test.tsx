/*
 * Drives the photo picker through the real navigator and its host, with only the file input's
 * click replaced, then checks the two size functions on worked numbers. A picker case opens the
 * sheet, presses a row and, where a chooser was asked for, fires the browser's event on the
 * captured input before awaiting the result. The navigator is shared, so its stack goes back to
 * one page around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from './navigator/navigator';
import { NavigatorHost } from './navigator/NavigatorHost';
import { coverSize, fitSize } from './picker';
import { openPhotoPicker } from './picker_sheet';

let clicked: HTMLInputElement[] = [];

beforeEach(() => {
  navigator.setRoutes([{ name: '/p', page: () => <p>page</p> }]);
  navigator.offAllNamed('/p');
  clicked = [];
  // Keeps the input instead of opening a chooser, so a test can fire `change` or `cancel` on the
  // very element `chooseFiles` made.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  render(<NavigatorHost />);
});

afterEach(() => {
  act(() => navigator.offAllNamed('/p'));
});

function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the prototype's `files` getter; `chooseFiles` copies it with
  // `Array.from`, so a plain array will do.
  Object.defineProperty(input, 'files', { value: files });
  fireEvent.change(input);
}

describe('openPhotoPicker', () => {
  it.each([
    ['从相册选择', 3, { capture: null, multiple: true }],
    ['从相册选择', 1, { capture: null, multiple: false }],
    ['拍照', 3, { capture: 'environment', multiple: false }],
  ])('"%s" (at most %s) opens the chooser within the tap and yields all that was chosen', async (label, max, expected) => {
    let picked!: ReturnType<typeof openPhotoPicker>;
    act(() => void (picked = openPhotoPicker({ max })));
    fireEvent.click(screen.getByText(label));
    expect(clicked).toHaveLength(1);
    const input = clicked[0];
    expect(input.accept).toBe('image/*');
    expect({ capture: input.getAttribute('capture'), multiple: input.multiple }).toEqual(expected);
    // The sheet closes before a file is chosen: its promise is resolved with the chooser's, so
    // `picked` stays pending until `change`.
    expect(navigator.stack.map((entry) => entry.kind)).toEqual(['page']);
    const files = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((name) => new File(['x'], name, { type: 'image/jpeg' }));
    choose(input, files);
    const assets = await picked;
    // Four files come back even for a `max` of 1, which only decides `multiple`.
    expect(assets?.map((asset) => asset.name)).toEqual(files.map((file) => file.name));
    expect(input.isConnected).toBe(false);
  });

  it.each([
    ['取消 in the sheet', () => fireEvent.click(screen.getByText('取消'))],
    ['the chooser closed without a choice', () => {
      fireEvent.click(screen.getByText('从相册选择'));
      fireEvent(clicked[0], new Event('cancel'));
    }],
  ])('yields nothing after %s', async (_case, close) => {
    let picked!: ReturnType<typeof openPhotoPicker>;
    act(() => void (picked = openPhotoPicker()));
    act(close);
    await expect(picked).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('picture sizes', () => {
  // For 3840 × 2161 the short side is 2161 × 1920 / 3840 = 1080.5, rounded up to 1081.
  it.each([
    [4000, 3000, 1920, { width: 1920, height: 1440 }],
    [3000, 4000, 1920, { width: 1440, height: 1920 }],
    [2000, 2000, 1920, { width: 1920, height: 1920 }],
    [3840, 2161, 1920, { width: 1920, height: 1081 }],
    [1920, 1080, 1920, undefined],
    [1919, 1000, 1920, undefined],
  ])('fitSize %s × %s within %s', (width, height, side, expected) => {
    expect(fitSize(width, height, side)).toEqual(expected);
  });

  // The shorter side sets the scale: 333 to 111 is a third, so 3000 becomes 1000.
  it.each([
    [4000, 3000, 300, { width: 400, height: 300 }],
    [3000, 4000, 300, { width: 300, height: 400 }],
    [333, 3000, 111, { width: 111, height: 1000 }],
    [200, 300, 300, undefined],
  ])('coverSize %s × %s for a %s tile', (width, height, size, expected) => {
    expect(coverSize(width, height, size)).toEqual(expected);
  });
});
