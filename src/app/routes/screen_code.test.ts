/*
 * Checks how a failed module's address is read from browser error messages and how loadScreenCode
 * uses it for one more import, which a mock stands in for.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, loadScreenCode } from './screen_code';

describe('loadScreenCode', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:8080/static/home_view-D6.js', 'http://127.0.0.1:8080/static/home_view-D6.js'],
    ['error loading dynamically imported module: https://app.example/static/a-1.js?retry=1', 'https://app.example/static/a-1.js'],
    ['Importing a module script failed.', undefined],
    ['x is not a function', undefined],
  ])('reads the failed module of "%s"', (message, address) => {
    // In the second row the match ends at .js, so `?retry=1` is dropped; the third row names a
    // module but no address.
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });

  it('asks a module that failed once more under a new address each time, and passes other failures on', async () => {
    const importAddress = vi.fn(async (url: string) => ({ url }));
    const failing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://h/static/v-1.js'));
    const first = await loadScreenCode(failing, importAddress);
    const second = await loadScreenCode(failing, importAddress);
    expect([first.url, second.url].map((url) => new URL(url).pathname)).toEqual(['/static/v-1.js', '/static/v-1.js']);
    // The counter lives in the module and grows across calls, so the addresses differ in `retry`
    // alone, such as 1 and 2.
    expect(first.url).not.toBe(second.url);
    await expect(loadScreenCode(() => Promise.resolve({ url: 'plain' }), importAddress)).resolves.toEqual({ url: 'plain' });
    // This message names no module, so the original error is rethrown without another import.
    await expect(loadScreenCode(() => Promise.reject(new Error('boom')), importAddress)).rejects.toThrow('boom');
    expect(importAddress).toHaveBeenCalledTimes(2);
  });
});
