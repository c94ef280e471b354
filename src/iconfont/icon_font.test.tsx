/*
 * Renders the icon component and reads back the SVG in the DOM, so the checks cover what is drawn
 * and not how the drawings are stored. Most comparisons go through one helper that turns an icon's
 * path elements into plain records of outline, fill and opacity, which can then be set against
 * another icon or the same icon in another colour. The expected names and hex colours are written
 * out here, so a change to a drawing's own colours or to the name list has to be made here as
 * well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { IconFont, IconNames, getColor } from './icon_font';

// Testing Library unmounts by itself only where afterEach is a global; registering it here makes
// the tests independent of that setting.
afterEach(cleanup);

/**
 * Compared as an ordered array with the enum's values, so an added, removed or moved member fails.
 * Spellings such as 'dalete' are the values themselves and must match letter for letter.
 */
const members = [
  'mark', 'follow', 'medals', 'fans', 'moments', 'wechat_1', 'settingb', 'courseb', 'ertongpiao', 'huiyuan',
  'mingxinghuodong', 'shengyin', 'shouye', 'taolunqu', 'banner', 'modular', 'user', 'dropdownb', 'dropdowna',
  'morebabies', 'babynote', 'feedback', 'setting', 'suspended', 'mybaby', 'play', 'add', 'likeperson', 'dalete',
  'send', 'picture', 'quotes', 'reply', 'wechat', 'like', 'notes', 'comments', 'release', 'share', 'close', 'boy',
  'putongtie', 'delete', 'girl', 'boytap', 'girltap', 'one', 'two', 'baby', 'four', 'three', 'five', 'circletap',
  'more', 'message', 'determine', 'woman', 'circle', 'course', 'coursetap', 'man',
];

/**
 * Each call renders into a container of its own, so two calls in one test do not see each other's
 * paths. A missing attribute is read as null, so comparing records also compares which attributes
 * are absent.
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
  it('has the 61 members in order', () => {
    expect(Object.values(IconNames)).toEqual(members);
  });

  it('draws every name on the 1024 canvas, with an outline and a colour for each path', () => {
    // Collects the names that fail instead of stopping at the first, so the failure message lists
    // every bad icon.
    const empty = Object.values(IconNames).filter((name) => {
      const { container, unmount } = render(<IconFont name={name} size={30} />);
      const svg = container.querySelector('svg');
      // Held before the unmount: detached elements keep their attributes, so the checks below can
      // still read them.
      const drawn = [...container.querySelectorAll('path')];
      unmount();
      if (!svg || svg.getAttribute('viewBox') !== '0 0 1024 1024' || svg.getAttribute('width') !== '30') return true;
      // An icon without paths fails, and so does a missing attribute, which is read as ''. The
      // outline must open with an absolute move, and the fill must be six upper-case hex digits:
      // '#06DADA' passes, '#06dada' and '#FFF' do not.
      return drawn.length === 0 || drawn.some((p) => !/^M[\d.\-\s]/.test(p.getAttribute('d') ?? '') || !/^#[0-9A-F]{6}$/.test(p.getAttribute('fill') ?? ''));
    });
    expect(empty).toEqual([]);
  });

  it('draws nothing, and takes no space, for a name it does not know', () => {
    const { container } = render(<IconFont name={'unknown' as IconNames} size={30} />);
    expect(container.querySelector('svg')).toBeNull();
    expect((container.firstElementChild as HTMLElement).style.width).toBe('0px');
  });
});

describe('IconFont colours', () => {
  it('keeps the own fills of the drawings', () => {
    const fills = (name: IconNames) => paths(name).map((p) => p.fill);
    // Document order is SVG's painting order: the coloured shape comes first and the white ones
    // are painted over it.
    expect(fills(IconNames.woman)).toEqual(['#FF7070', '#FFFFFF', '#FFFFFF']);
    expect(fills(IconNames.man)).toEqual(['#0091FF', '#FFFFFF']);
    expect(fills(IconNames.moments)).toEqual(['#FA5452', '#6467F0', '#5283F0', '#00B1FE', '#66D020', '#9AD122', '#FFC817', '#FF7612']);
    expect(fills(IconNames.circletap)).toEqual(['#06DADA', '#06DADA']);
  });

  it('recolours every path with a given colour', () => {
    // The given colour equals the first path's own fill, so the change shows in the two white
    // paths, which lose their white.
    expect(paths(IconNames.woman, '#FF7070').map((p) => p.fill)).toEqual(['#FF7070', '#FF7070', '#FF7070']);
    expect(paths(IconNames.girl, '#C1CDCD').map((p) => p.fill)).toEqual(['#C1CDCD', '#C1CDCD']);
    expect(paths(IconNames.boy, '#0091FF')).toEqual(paths(IconNames.boytap));
  });

  it('treats an empty colour as none', () => {
    expect(paths(IconNames.moments, '')).toEqual(paths(IconNames.moments));
    // An empty string must fall back just as undefined does; a plain ?? in getColor would let ''
    // through.
    expect(getColor(3, '', '#123456')).toBe('#123456');
    expect(getColor(0, undefined, '#123456')).toBe('#123456');
    expect(getColor(7, '#abcdef', '#123456')).toBe('#abcdef');
  });

  it('keeps the opacity of the chevrons when recoloured', () => {
    for (const name of [IconNames.dropdowna, IconNames.dropdownb]) {
      // The array also pins the chevron to a single path, and the opacity is compared as text, so
      // '0.3' would fail.
      expect(paths(name)).toEqual([expect.objectContaining({ fill: '#333333', opacity: '.3' })]);
      expect(paths(name, '#06DADA')).toEqual([expect.objectContaining({ fill: '#06DADA', opacity: '.3' })]);
    }
    // Fill and opacity are the same for both chevrons, so only the outline tells them apart.
    expect(paths(IconNames.dropdowna)[0].d).not.toBe(paths(IconNames.dropdownb)[0].d);
  });
});

describe('shared outlines', () => {
  it('course and coursetap differ only in the first fill', () => {
    const idle = paths(IconNames.course), active = paths(IconNames.coursetap);
    expect(active.map((p) => p.d)).toEqual(idle.map((p) => p.d));
    expect([idle[0].fill, active[0].fill]).toEqual(['#999999', '#06DADA']);
    expect(active.slice(1)).toEqual(idle.slice(1));
  });

  // The outlines alone are compared, in number and order; the fills of a pair may differ.
  it.each([
    [IconNames.circle, IconNames.circletap],
    [IconNames.boy, IconNames.boytap],
    [IconNames.girl, IconNames.girltap],
  ])('%s and %s share their outlines', (a, b) => {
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
    expect([span.style.width, span.style.height]).toEqual(['0px', '0px']);
  });

  it('passes class and style through', () => {
    // The class is read as an attribute because className on an SVG element is an object, not a
    // string. flexShrink is not in the style passed in, so its '0' shows that the component's own
    // style survives the merge.
    const { container } = render(<IconFont name={IconNames.like} size={14} className="x" style={{ marginLeft: 4 }} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('x');
    expect(svg.style.marginLeft).toBe('4px');
    expect(svg.style.flexShrink).toBe('0');
  });
});
