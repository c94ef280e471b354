/*
 * Mounts IconFont in a DOM and reads the SVG attributes back, so the checks cover the drawing
 * data, the colour choice and the markup together. The `members` table fixes the enum's order and
 * the path count of each drawing. The `paths` helper reduces an icon to outline, fill and opacity
 * per path, which lets later groups compare two icons, or one icon in two colours, as plain
 * values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { IconFont, IconNames, getColor } from './icon_font';

afterEach(cleanup);

// members in order, with the number of paths of each drawing
const members: [string, number][] = [
  ['mark', 1], ['follow', 2], ['medals', 3], ['fans', 2], ['moments', 8], ['wechat_1', 1], ['settingb', 2],
  ['courseb', 3], ['ertongpiao', 1], ['huiyuan', 1], ['mingxinghuodong', 1], ['shengyin', 1], ['shouye', 1],
  ['taolunqu', 1], ['banner', 1], ['modular', 1], ['user', 1], ['dropdownb', 1], ['dropdowna', 1],
  ['morebabies', 1], ['babynote', 2], ['feedback', 2], ['setting', 2], ['suspended', 1], ['mybaby', 3],
  ['play', 1], ['add', 1], ['likeperson', 1], ['dalete', 3], ['send', 1], ['picture', 1], ['quotes', 1],
  ['reply', 2], ['wechat', 1], ['like', 1], ['notes', 2], ['comments', 1], ['release', 1], ['share', 1],
  ['close', 2], ['boy', 2], ['putongtie', 2], ['delete', 1], ['girl', 2], ['boytap', 2], ['girltap', 2],
  ['one', 17], ['two', 17], ['baby', 7], ['four', 16], ['three', 17], ['five', 16], ['circletap', 2],
  ['more', 1], ['message', 1], ['determine', 1], ['woman', 3], ['circle', 2], ['course', 2], ['coursetap', 2],
  ['man', 2],
];

/**
 * Queries only the container of its own render, so paths of icons mounted earlier in the same test
 * are not picked up. An absent attribute reads as null, so comparing whole results also catches an
 * opacity present on one side only.
 */
const paths = (name: IconNames, color?: string) => {
  const { container } = render(<IconFont name={name} size={24} color={color} />);
  return [...container.querySelectorAll('path')].map((p) => ({
    d: p.getAttribute('d'),
    fill: p.getAttribute('fill'),
    opacity: p.getAttribute('opacity'),
  }));
};

describe('IconNames', () => {
  // Object.values follows declaration order for a string enum, so inserting, renaming or moving a
  // member fails here until `members` changes in the same way.
  it('has the 61 members in order', () => {
    expect(Object.values(IconNames)).toEqual(members.map(([name]) => name));
  });

  it.each(members)('%s draws %i paths on the 1024 canvas', (name, count) => {
    const { container } = render(<IconFont name={name as IconNames} size={30} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 1024 1024');
    expect(svg.getAttribute('width')).toBe('30');
    expect(svg.getAttribute('height')).toBe('30');
    const ps = paths(name as IconNames);
    expect(ps).toHaveLength(count);
    for (const p of ps) {
      // Each outline has to start with an absolute move, a capital M followed by a number or a
      // space.
      expect(p.d).toMatch(/^M[\d.\-\s]/);
      // Own fills must be six upper-case hex digits; a short form such as #FFF or lower-case
      // digits would fail.
      expect(p.fill).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('IconFont colours', () => {
  it('keeps the own fills of the drawings', () => {
    const fills = (name: IconNames) => paths(name).map((p) => p.fill);
    expect(fills(IconNames.woman)).toEqual(['#FF7070', '#FFFFFF', '#FFFFFF']);
    expect(fills(IconNames.man)).toEqual(['#0091FF', '#FFFFFF']);
    expect(fills(IconNames.moments)).toEqual(['#FA5452', '#6467F0', '#5283F0', '#00B1FE', '#66D020', '#9AD122', '#FFC817', '#FF7612']);
    expect(fills(IconNames.circletap)).toEqual(['#06DADA', '#06DADA']);
  });

  it('recolours every path with a given colour', () => {
    expect(paths(IconNames.woman, '#FF7070').map((p) => p.fill)).toEqual(['#FF7070', '#FF7070', '#FF7070']);
    expect(paths(IconNames.girl, '#C1CDCD').map((p) => p.fill)).toEqual(['#C1CDCD', '#C1CDCD']);
    // Whole paths are compared, so a recoloured boy must equal boytap in outline and opacity as
    // well as in fill.
    expect(paths(IconNames.boy, '#0091FF')).toEqual(paths(IconNames.boytap));
  });

  it('treats an empty colour as none', () => {
    expect(paths(IconNames.moments, '')).toEqual(paths(IconNames.moments));
    // The index differs in each of these three calls to show that it has no effect on the colour.
    expect(getColor(3, '', '#123456')).toBe('#123456');
    expect(getColor(0, undefined, '#123456')).toBe('#123456');
    expect(getColor(7, '#abcdef', '#123456')).toBe('#abcdef');
  });

  it('keeps the opacity of the chevrons when recoloured', () => {
    for (const name of [IconNames.dropdowna, IconNames.dropdownb]) {
      // Opacity is compared as attribute text: a numeric 0.3 would render as "0.3" and not match
      // ".3".
      expect(paths(name)).toEqual([expect.objectContaining({ fill: '#333333', opacity: '.3' })]);
      expect(paths(name, '#06DADA')).toEqual([expect.objectContaining({ fill: '#06DADA', opacity: '.3' })]);
    }
    // The loop would also pass if both chevrons had the same drawing, so their outlines are
    // compared separately.
    expect(paths(IconNames.dropdowna)[0].d).not.toBe(paths(IconNames.dropdownb)[0].d);
  });
});

describe('shared outlines', () => {
  it('course and coursetap differ only in the first fill', () => {
    const idle = paths(IconNames.course), active = paths(IconNames.coursetap);
    expect(active.map((p) => p.d)).toEqual(idle.map((p) => p.d));
    expect([idle[0].fill, active[0].fill]).toEqual(['#999999', '#06DADA']);
    // From the second path on, fill and opacity must match too, not just the outline.
    expect(active.slice(1)).toEqual(idle.slice(1));
  });

  it.each([
    [IconNames.circle, IconNames.circletap],
    [IconNames.boy, IconNames.boytap],
    [IconNames.girl, IconNames.girltap],
  ])('%s and %s share their outlines', (a, b) => {
    // Only outlines are compared here; the fills of each pair may differ.
    expect(paths(b).map((p) => p.d)).toEqual(paths(a).map((p) => p.d));
  });

  it('wechat_1 is wechat; man and woman share the disc only', () => {
    expect(paths(IconNames.wechat_1)).toEqual(paths(IconNames.wechat));
    const man = paths(IconNames.man), woman = paths(IconNames.woman);
    expect(man[0].d).toBe(woman[0].d);
    expect(man[1].d).not.toBe(woman[1].d);
  });
});

describe('IconFont box', () => {
  it('takes no space without a name', () => {
    const { container } = render(<IconFont size={40} />);
    expect(container.querySelector('svg')).toBeNull();
    const span = container.firstElementChild as HTMLElement;
    expect(span.tagName).toBe('SPAN');
    // The size of 40 is ignored when there is no name: the placeholder span is zero by zero.
    expect([span.style.width, span.style.height]).toEqual(['0px', '0px']);
  });

  it('passes class and style through', () => {
    const { container } = render(<IconFont name={IconNames.like} size={14} className="x" style={{ marginLeft: 4 }} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('x');
    expect(svg.style.marginLeft).toBe('4px');
    // flexShrink was not passed in, so finding it shows that the caller's style is merged with the
    // component's own and does not replace it.
    expect(svg.style.flexShrink).toBe('0');
  });
});
