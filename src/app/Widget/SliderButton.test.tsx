/*
 * Checks the slider bar on two sides: the callbacks a drag fires and the inline styles a position
 * yields. The drag tests render through one helper that pins the knob's left edge at 20, then fire
 * pointer or touch events on the knob, so an expected report is clientX minus 20. The drawing
 * tests render at a set position and read back the fill width, knob offset and word colours.
 */
import { fireEvent, render, screen as view } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { screen } from '../../platform/screen';
import { SliderButton } from './SliderButton';

function bar(position = 0) {
  const onChanged = vi.fn();
  const onEnd = vi.fn();
  const { container } = render(
    <SliderButton text="右滑确定完成" position={position} width={290} height={58} onChanged={onChanged} onEnd={onEnd} />,
  );
  const knob = view.getByRole('slider');
  // The knob's left edge stands 20 from the page's left when a drag begins.
  knob.getBoundingClientRect = () => ({ left: 20 }) as DOMRect;
  return { container, knob, onChanged, onEnd };
}

describe('SliderButton drag', () => {
  it('reports a mouse drag from the knob’s left edge, and its end once', () => {
    const { knob, onChanged, onEnd } = bar();
    // No drag has begun, so there is no origin to measure from and this move reports nothing.
    fireEvent.pointerMove(knob, { pointerType: 'mouse', clientX: 60 });
    fireEvent.pointerDown(knob, { pointerType: 'mouse', clientX: 45 });
    fireEvent.pointerMove(knob, { pointerType: 'mouse', clientX: 120 });
    // 10 lies left of the knob's starting edge, giving 10 - 20 = -10: values are reported
    // unclamped.
    fireEvent.pointerMove(knob, { pointerType: 'mouse', clientX: 10 });
    fireEvent.pointerUp(knob, { pointerType: 'mouse', clientX: 10 });
    // The first release cleared the origin, so this one finds no drag and must not call onEnd
    // again.
    fireEvent.pointerUp(knob, { pointerType: 'mouse', clientX: 10 });
    expect(onChanged.mock.calls).toEqual([[100], [-10]]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('follows a finger by its touch events alone', () => {
    const { knob, onChanged, onEnd } = bar();
    fireEvent.pointerDown(knob, { pointerType: 'touch', clientX: 45 });
    fireEvent.touchStart(knob, { touches: [{ clientX: 45 }] });
    // Ignored as a touch pointer; the touchMove below carries the same finger and gives 300 - 20 =
    // 280 once.
    fireEvent.pointerMove(knob, { pointerType: 'touch', clientX: 300 });
    fireEvent.touchMove(knob, { touches: [{ clientX: 300 }] });
    fireEvent.pointerUp(knob, { pointerType: 'touch', clientX: 300 });
    fireEvent.touchEnd(knob, { touches: [] });
    expect(onChanged.mock.calls).toEqual([[280]]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('ends a cancelled touch too', () => {
    const { knob, onEnd } = bar();
    fireEvent.touchStart(knob, { touches: [{ clientX: 45 }] });
    fireEvent.touchCancel(knob, { touches: [] });
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe('SliderButton drawing', () => {
  const half = screen.width / 2;
  // The word thresholds are strict: at exactly half - 58 both words stay transparent, while half -
  // 30 passes the first but not the second at half - 18. The fill is position + 19 except at 0,
  // where it vanishes.
  it.each([
    [0, '0px', '4px', ['transparent', 'transparent']],
    [half - 58, `${half - 58 + 19}px`, `${half - 58 + 4}px`, ['transparent', 'transparent']],
    [half - 30, `${half - 30 + 19}px`, `${half - 30 + 4}px`, ['rgb(255, 255, 255)', 'transparent']],
    [232, '251px', '236px', ['rgb(255, 255, 255)', 'rgb(255, 255, 255)']],
  ])('at %d: fill %s, knob at %s, words %j', (position, fill, left, words) => {
    const { container, knob } = bar(position);
    const fillBar = container.querySelector<HTMLElement>('[class*="fill"]')!;
    expect(fillBar.style.width).toBe(fill);
    expect(knob.style.left).toBe(left);
    expect([...container.querySelectorAll<HTMLElement>('[class*="words"] span')].map((word) => word.style.color)).toEqual(words);
  });
});
