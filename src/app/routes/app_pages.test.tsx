/*
 * Checks both ways a lazily loaded screen gets drawn: with its code fetched before the push, and
 * with the push first and the code arriving later. Each case has its own route, because code once
 * loaded stays loaded and would spoil the second case.
 */
import { act, render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../platform/navigator/navigator';
import { NavigatorHost } from '../../platform/navigator/NavigatorHost';
import { fakeBackend, route, startScreens } from '../../test/fakes';
import { AppPages } from './app_pages';

/**
 * A route that is absent counts as not drawn, as does one whose view is still suspended with an
 * empty fallback.
 */
const drawn = (name: string) => (document.querySelector(`[data-route="${name}"]`)?.childElementCount ?? 0) > 0;

beforeEach(() => {
  startScreens({ objectId: 'u1' }, [route('/start'), ...AppPages.routes.filter((r) => ['/agreement', '/feedback'].includes(r.name))]);
  // the document screen asks for its text; nothing here waits for it
  fakeBackend({ 'GET /settings/about': { text: '' } });
  render(<NavigatorHost />);
});

describe('a screen whose code is loaded apart', () => {
  it('is drawn with its push once its code has arrived', async () => {
    await AppPages.load('/agreement');
    act(() => void navigator.toNamed('/agreement'));
    expect(drawn('/agreement')).toBe(true);
  });

  it('is drawn when its code comes, pushed before', async () => {
    act(() => void navigator.toNamed('/feedback'));
    expect(drawn('/feedback')).toBe(false);
    await waitFor(() => expect(drawn('/feedback')).toBe(true), { timeout: 10_000 });
  });
});
