/*
 * Tests the toast queue and the loading overlay's flag, with the widget replaced by a recorder of
 * what was shown and closed. Fake timers step through the queue, which lives in module variables
 * and so carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
const closed: string[] = [];
vi.mock('antd-mobile/es/components/toast', () => ({
  default: {
    show: ({ content }: { content: string }) => {
      shown.push(content);
      return { close: () => closed.push(content) };
    },
  },
}));

const { toast, TOAST_MS } = await import('./toast');
const { Loading } = await import('./loading');

beforeEach(() => {
  vi.useFakeTimers();
  shown.length = 0;
  closed.length = 0;
});

afterEach(() => {
  // The last toast's timer is still pending here; firing it finds the queue empty and sets
  // `showing` back to false for the next test.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows toasts asked for in a row one after another, 2 seconds each', async () => {
    toast('一');
    toast('二');
    toast('三');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['一']);
    // At 1999 ms the first toast still stands; the next millisecond closes it and starts the
    // second.
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    expect(shown).toEqual(['一']);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toEqual(['一']);
    expect(shown).toEqual(['一', '二']);
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    expect(shown).toEqual(['一', '二', '三']);
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    expect(closed).toEqual(['一', '二', '三']);
    toast('四');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['一', '二', '三', '四']);
  });
});

describe('Loading', () => {
  it('keeps at most one overlay: two shows and one hide leave none; a lone hide does nothing', () => {
    Loading.hide();
    expect(Loading.isShown).toBe(false);
    Loading.show();
    Loading.show();
    expect(Loading.isShown).toBe(true);
    Loading.hide();
    expect(Loading.isShown).toBe(false);
  });
});
