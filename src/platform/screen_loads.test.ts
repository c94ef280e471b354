/*
 * Checks the two promises of a screen's loads: which replies still count, and when all started
 * work has ended. Replies are judged by calling the returned checks again after each change.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLoads } from './screen_loads';

describe('ScreenLoads', () => {
  it('counts a reply only while the screen is open and no later load of its kind began; a further page counts until the next start', () => {
    const loads = new ScreenLoads();
    const first = loads.latest('list');
    const page = loads.current('list');
    const other = loads.latest('count');
    expect([first(), page(), other()]).toEqual([true, true, true]);
    // Raises the count for 'list' from 1 to 2; `first` and `page` both hold 1 and go stale, while
    // 'count' is untouched.
    const second = loads.latest('list');
    expect([first(), page(), second(), other()]).toEqual([false, false, true, true]);
    loads.close();
    expect([loads.open, second(), other(), loads.current('new')()]).toEqual([false, false, false, false]);
  });

  it('settles once every started load has ended, also those started meanwhile and those that failed', async () => {
    const loads = new ScreenLoads();
    const ended: string[] = [];
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve)).then(() => void ended.push('slow'));
    void loads.start(
      Promise.resolve().then(() => {
        // Joins after `settled` took its first snapshot, so only another round of its loop waits
        // for `slow`.
        void loads.start(slow);
        ended.push('first');
      }),
    );
    void loads.start(Promise.reject(new Error('gone'))).catch(() => ended.push('failed'));
    const settled = loads.settled().then(() => ended.push('settled'));
    await Promise.resolve();
    release();
    await settled;
    expect(ended).toEqual(['first', 'failed', 'slow', 'settled']);
  });
});
