/*
 * Renders the post card with a signed-in user in storage and checks what the record and the flags
 * make visible. The cases cover the texts and counts, the choice between a single picture and the
 * grid, the delete entry, and the posts or flags that leave parts out.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../../platform/storage';
import type { InvitationRecord } from '../kx/records';
import { Invitation } from './invitation';

const picture = (n: number) => `http://127.0.0.1:9/files/p${n}.jpg`;
/**
 * The overrides are spread last, so a field passed as undefined replaces the default too. That is
 * how the case without createdAt is made.
 */
const post = (fields: Partial<InvitationRecord> = {}): InvitationRecord => ({
  objectId: 'p1',
  createdAt: '2021-03-01T10:00:00.000Z',
  type: '0',
  invitation: '你好',
  user: { objectId: 'me', nickName: '妈妈' },
  ...fields,
});

// Has to run before a render, because the card's controller reads the signed-in id from storage
// when it is constructed.
beforeEach(() => {
  storage.init();
  storage.write('kxUser', { objectId: 'me' });
});

describe('Invitation', () => {
  it('draws the author, the full UTC+8 time, the text as typed and the action row', () => {
    const html = '<img src=x onerror=alert(1)>';
    const { container } = render(<Invitation record={post({ invitation: html, commentNum: 3, Like: ['a', 'me'] })} showdel={false} />);
    for (const text of ['妈妈', '2021-03-01 18:00:00', html]) expect(screen.getByText(text)).toBeTruthy();
    expect(container.querySelector('[onerror]')).toBeNull();
    // The trailing space is part of the button's text: the count is followed by a space before the
    // icon.
    expect([screen.getByLabelText('评论').textContent, screen.getByLabelText('点赞').textContent]).toEqual(['3 ', '2 ']);
  });

  it.each([
    ['no pictures', undefined, 0, 0],
    ['an empty list', [], 0, 0],
    ['one picture, at 172 × 172', [picture(1)], 0, 1],
    ['four pictures in the three-column grid', [1, 2, 3, 4].map(picture), 4, 0],
  ])('%s', (_case, image, cells, single) => {
    const { container } = render(<Invitation record={post({ image })} />);
    expect(container.querySelectorAll('[data-picture]')).toHaveLength(cells);
    // Grid pictures carry data-picture and the avatar's address does not match the pattern, so
    // what remains is the single large picture.
    const singles = [...container.querySelectorAll('img')].filter((img) => img.closest('[data-picture]') === null && /p\d/.test(img.src));
    // With no single picture expected, both sides are empty lists, so a stray one would also fail
    // the case.
    expect(singles.map((img) => img.src.includes('w_172,h_172'))).toEqual(Array(single).fill(true));
  });

  it.each([
    ['own post with showdel', { showdel: true }, 'me', true],
    ['own post without showdel', { showdel: false }, 'me', false],
    ['another author with showdel', { showdel: true }, 'u2', false],
  ])('offers "删除" only on %s', (_case, flags, author, shown) => {
    // The signed-in id is 'me', so the third case fails the author check although showdel is on.
    render(<Invitation record={post({ user: { objectId: author } })} {...flags} />);
    expect(screen.queryByText('删除') !== null).toBe(shown);
  });

  it('draws nothing without createdAt, and no action row when asked', () => {
    const { container } = render(<Invitation record={post({ createdAt: undefined })} />);
    expect(container.innerHTML).toBe('');
    // Queries on screen search the whole document, but the first render drew nothing, so a like
    // button found here could come from this card alone.
    render(<Invitation record={post({ invitation: '' })} showRow={false} />);
    expect(screen.queryByLabelText('点赞')).toBeNull();
  });
});
