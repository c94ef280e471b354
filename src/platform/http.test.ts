/*
 * Pins the query text sent to the backend, the detection of queries that cannot match, and the
 * timing of the idle wait. The first two are checked with tables of input and expected output. The
 * idle tests run on fake time, with a stubbed fetch or an unfinished image as the activity to wait
 * for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeComponent, encodeQuery, fetchWithTimeout, matchesNothing, networkIdle } from './http';

describe('encodeQuery', () => {
  it.each([
    [{ where: { objectId: { $in: ['a1', 'b2'] } } }, 'where%5BobjectId%5D%5B%24in%5D%5B%5D=a1&where%5BobjectId%5D%5B%24in%5D%5B%5D=b2'],
    [{ count: 1, limit: 0, where: { del: { $ne: true } } }, 'count=1&limit=0&where%5Bdel%5D%5B%24ne%5D=true'],
    [{ order: 'createdAt', keys: 'nickName,avatar' }, 'order=createdAt&keys=nickName%2Cavatar'],
    [
      { where: { user: { $inQuery: { where: { del: { $ne: true } }, className: '_User' } } } },
      'where%5Buser%5D%5B%24inQuery%5D%5Bwhere%5D%5Bdel%5D%5B%24ne%5D=true&where%5Buser%5D%5B%24inQuery%5D%5BclassName%5D=_User',
    ],
    [{ where: { x: [{ a: 1 }, { b: null }] } }, 'where%5Bx%5D%5B0%5D%5Ba%5D=1&where%5Bx%5D%5B1%5D%5Bb%5D'],
    [{}, ''],
    [{ where: {}, keys: [] }, ''],
    [{ where: { experience: { $lte: 12.5 } }, flag: false }, 'where%5Bexperience%5D%5B%24lte%5D=12.5&flag=false'],
    [{ caption: '宝宝 a+b' }, 'caption=%E5%AE%9D%E5%AE%9D+a%2Bb'],
  ])('%j', (data, wire) => {
    // The rows fix these rules: a list of plain values repeats the key with empty brackets, a list
    // of objects gets indexes, null writes the key without an equals sign, and empty objects or
    // lists write nothing.
    expect(encodeQuery(data)).toBe(wire);
  });

  it('keeps unreserved characters and escapes the rest in upper case', () => {
    // A space becomes a plus, and !'()* are escaped although encodeURIComponent would leave them
    // alone.
    expect(encodeComponent("Az09-._~ !'()*$[")).toBe('Az09-._~+%21%27%28%29%2A%24%5B');
  });
});

describe('matchesNothing', () => {
  it.each([
    [{ where: { objectId: { $in: [] } } }, true],
    [{ where: { baby: { $all: [] } } }, true],
    [{ where: { user: { $inQuery: { where: { objectId: { $in: [] } }, className: '_User' } } } }, true],
    [{ where: { objectId: { $in: ['a'] } } }, false],
    [{ where: { tags: [] } }, false],
    [undefined, false],
  ])('%j -> %s', (data, expected) => {
    // An empty list counts only under $in or $all, at any depth shown here; the plain empty `tags`
    // list does not.
    expect(matchesNothing(data)).toBe(expected);
  });
});

describe('networkIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  /** How long after the call networkIdle resolved, in fake time, with `busy` run at its start. */
  async function idleAfter(busy: () => void): Promise<number> {
    vi.useFakeTimers();
    const start = Date.now();
    const idle: { at?: number } = {};
    // Runs before networkIdle is called, so the activity is already under way when the wait
    // starts.
    busy();
    void networkIdle(500, 10_000).then(() => (idle.at = Date.now() - start));
    // Steps of 100 ms also let pending promises settle. 150 steps make 15 seconds, enough to pass
    // the 10 second limit; a wait that never ends returns undefined and fails the assertion.
    for (let i = 0; i < 150 && idle.at === undefined; i++) await vi.advanceTimersByTimeAsync(100);
    return idle.at!;
  }

  it('waits for a quiet half second', async () => {
    expect(await idleAfter(() => {})).toBe(500);
  });

  it('waits for a request under way, then a quiet half second', async () => {
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const at = await idleAfter(() => {
      void fetchWithTimeout('/classes/x');
      setTimeout(() => answer(new Response('{}')), 2000);
    });
    // The answer comes at 2000 and the quiet time is 500, so about 2500 is expected, with 100 ms
    // allowed either way.
    expect(at).toBeGreaterThanOrEqual(2400);
    expect(at).toBeLessThanOrEqual(2600);
  });

  it('waits for a picture still loading, and no longer than its limit', async () => {
    const at = await idleAfter(() => {
      const image = document.createElement('img');
      // An own property hides the built-in `complete`, so this image stays unfinished throughout
      // the test.
      Object.defineProperty(image, 'complete', { value: false });
      document.body.append(image);
    });
    expect(at).toBe(10_000);
  });
});
