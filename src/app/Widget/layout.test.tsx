/*
 * Checks the inline styles and tap handling of three layout helpers: Box, kxBorderRadius and
 * kxButton. Box is rendered as a component, while the other two are called as plain functions that
 * return elements. Colours go in as numbers with alpha in the top byte and are compared as the CSS
 * text read back from the element.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { kxBorderRadius } from './borderRadius';
import { Box } from './box';
import { kxButton } from './button';

describe('Box', () => {
  it('draws a lone child unchanged', () => {
    const { container } = render(<Box child={<i>x</i>} />);
    expect(container.innerHTML).toBe('<i>x</i>');
  });

  it('adds no spacing without a child, and paints a sized rectangle', () => {
    // The top spacing is ignored because there is no child to space. In the colour, 06 is 6 and da
    // is 218, with ff as full opacity.
    const { container } = render(<Box top={16} width={40} height={20} color={0xff06dada} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.padding).toBe('');
    expect(box.style.width).toBe('40px');
    expect(box.style.background).toBe('rgb(6, 218, 218)');
  });

  it('paints the colour under its spacing and fills the width on infinity', () => {
    const { container } = render(<Box child={<i>x</i>} top={10} color={0xffffffff} width={Infinity} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.paddingTop).toBe('10px');
    // Sides that were not given are written as 0px once there is a child and some spacing.
    expect(box.style.paddingLeft).toBe('0px');
    expect(box.style.background).toBe('rgb(255, 255, 255)');
    expect(box.style.width).toBe('100%');
  });

  it('takes taps over its whole area', () => {
    const onTap = vi.fn();
    const { container } = render(<Box width={50} height={50} onTap={onTap} />);
    // The box has a size but no child or colour, so the click lands on the box element itself.
    fireEvent.click(container.firstElementChild!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('kxBorderRadius', () => {
  // In the second row showShadow is false and a black shadow is asked for, yet the expected shadow
  // is the same fixed grey: neither value removes or recolours it.
  it.each([
    [{}, 'rgb(255, 255, 255)'],
    [{ showShadow: false, shadowColor: 0xff000000 }, 'rgba(202, 202, 202, 0.125)'],
  ])('always has one centred shadow (%j)', (props, colour) => {
    // An offset of 5 is passed in both cases, and the expected shadow still has zero offsets.
    const { container } = render(kxBorderRadius({ ...props, offset: 5 }));
    const card = container.firstElementChild as HTMLElement;
    expect(card.style.boxShadow).toBe(`0 0 8px 0 ${colour}`);
    expect(card.style.borderRadius).toBe('10px');
  });
});

describe('kxButton', () => {
  it('is disabled and grey without a handler, and calls a given handler once per tap', () => {
    // The given colour gives way to grey when the handler is undefined.
    const { getByRole, rerender } = render(kxButton(0xff06dada, '确定', undefined));
    const button = getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.background).toBe('rgb(158, 158, 158)');
    const pressed = vi.fn();
    // Updates the same root, so the button goes from disabled to enabled in place. The height of
    // 50 is what leads to the 25px corners checked below.
    rerender(kxButton(0xff06dada, '确定', pressed, { height: 50, top: 0 }));
    fireEvent.click(getByRole('button'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect((getByRole('button') as HTMLElement).style.borderRadius).toBe('25px');
  });
});
