/*
 * Covers the path where the toast widget's import fails: the mock makes that import reject, and
 * the notice must then appear as a plain alert element and go after TOAST_MS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleErrors } from '../../test/fakes';

vi.mock('antd-mobile/es/components/toast', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => vi.useRealTimers());

describe('toast without its widget', () => {
  it('still shows the notice for two seconds when the widget cannot be fetched', async () => {
    expectConsoleErrors(/^toast: cannot load/);
    const { toast, TOAST_MS } = await import('./toast');
    vi.useFakeTimers();
    toast('网络错误，请稍后重试');
    // Lets the rejected import settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('网络错误，请稍后重试');
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });
});
