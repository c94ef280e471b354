/*
 * Renders the feed with the testing library and checks that a reload reuses the cards' DOM
 * elements. The backend reads the feed variable at the moment of a request, so a test sets it
 * before rendering and again before reloading.
 */
import { render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../../platform/registry';
import { storage } from '../../../../platform/storage';
import { fakeBackend, registerService } from '../../../../test/fakes';
import type { InvitationRecord } from '../../../kx/records';
import { CircleController } from '../controllers/circle_controller';
import { CircleView } from './circle_view';

const post = (objectId: string, invitation: string): InvitationRecord => ({
  objectId,
  createdAt: '2021-03-01T10:00:00.000Z',
  type: '0',
  invitation,
  user: { objectId: 'u2', nickName: '邻居' },
});

// jsdom lays nothing out: the windowed list needs a screen's height to draw rows in
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });

let feed: InvitationRecord[];
beforeEach(() => {
  registerService();
  storage.init();
  storage.write('kxUser', { objectId: 'u1' });
  fakeBackend({ 'GET /classes/invitation': () => ({ results: feed }) });
});

describe('CircleView', () => {
  it('keeps the card of each post it still shows when the feed starts again, whatever came before it', async () => {
    feed = [post('p2', '第二条'), post('p1', '第一条')];
    const { container } = render(<CircleView />);
    const card = (id: string) => container.querySelector(`[data-post="${id}"]`);
    await waitFor(() => expect(card('p1')).not.toBeNull());
    // The elements themselves are kept, to be compared by identity after the reload.
    const [first, second] = [card('p1'), card('p2')];

    // Covers three cases at once: p3 is new and pushes the others down, p2 has a changed text, and
    // p1 is unchanged.
    feed = [post('p3', '新的一条'), post('p2', '第二条，改过'), post('p1', '第一条')];
    registry.find(CircleController).reload();
    // The reload is not awaited; the appearance of p3 marks that the new page has been drawn.
    await waitFor(() => expect(card('p3')).not.toBeNull());
    expect(card('p1')).toBe(first);
    expect(card('p2')).toBe(second);
    // p2 comes back as a new record, yet its old element must show the new text.
    expect(card('p2')!.textContent).toContain('第二条，改过');
  });
});
