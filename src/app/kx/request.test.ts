/*
 * Exercises the request client, the reply reader and the refusal helpers against a fake fetch, so
 * each test chooses the status, body or failure that comes back. The tests share the fetch mock,
 * the stored session token, the toast mock and the session-end handler. The fetch mock and the
 * token are reset before each test; toast calls are not, so a test that counts them clears them
 * first. Failures come back as undefined rather than as a rejection, and the load helpers turn
 * that into LoadStopped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleErrors } from '../../test/fakes';
import { storage } from '../../platform/storage';
import { Loading } from '../public/loading';
import { STORAGE_FULL, UPLOADS_LIMITED } from '../public/texts';
import { toast } from '../public/toast';
import { UploadRefused } from '../../tk/tk_file';
import { countOf, LoadStopped, Reply, request, resultsOf, tellUploadRefusal, whenSessionEnds } from './request';

// vitest hoists this above the imports, so the modules under test get the fake toast. The factory
// stands for the whole module, which is why it gives TOAST_MS as well.
vi.mock('../public/toast', () => ({ toast: vi.fn(), TOAST_MS: 2000 }));

const fetchMock = vi.fn<typeof fetch>();

function reply(status: number, body: string, type = 'application/json; charset=utf-8') {
  return new Response(body, { status, headers: { 'content-type': type } });
}

// Each test starts signed out and with no replies queued; a test that needs a token writes it
// before making its client.
beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  storage.init();
  storage.remove('sessionToken');
});

describe('request', () => {
  it('sends the stored token, or "null" before any sign-in', async () => {
    // A function makes a new Response for each call. One shared Response would fail on the second
    // call, as its body can be read only once.
    fetchMock.mockImplementation(async () => reply(200, '{}'));
    await new request().get('/classes/_User');
    storage.write('sessionToken', 'r:abc');
    await new request().get('/classes/_User', {});
    const headers = fetchMock.mock.calls.map(([, init]) => (init!.headers as Record<string, string>)['x-parse-session-token']);
    // A header carries text, so a missing token goes out as the word "null". The second call's
    // empty query must also leave no "?" behind.
    expect(headers).toEqual(['null', 'r:abc']);
    expect(String(fetchMock.mock.calls[1][0])).toMatch(/\/classes\/_User$/);
  });

  it('sends queries as bracketed keys and bodies as JSON; del sends neither', async () => {
    fetchMock.mockImplementation(async () => reply(200, '{"results":[]}'));
    await new request().get('/classes/baby', { where: { objectId: { $in: ['a1'] } } });
    await new request().put('/classes/baby/b1', { del: true });
    await new request().del('/classes/fans/f1');
    const [get, put, del] = fetchMock.mock.calls;
    // Decoded, the query reads where[objectId][$in][]=a1: one bracket for each level of nesting,
    // and an empty one for a list element.
    expect(String(get[0])).toMatch(/\/classes\/baby\?where%5BobjectId%5D%5B%24in%5D%5B%5D=a1$/);
    expect(get[1]!.body).toBeUndefined();
    expect(put[1]).toMatchObject({ method: 'PUT', body: '{"del":true}' });
    expect((put[1]!.headers as Record<string, string>)['content-type']).toBe('application/json; charset=utf-8');
    expect(del[1]!.body).toBeUndefined();
    expect((del[1]!.headers as Record<string, string>)['content-type']).toBeUndefined();
  });

  it('answers a query with an empty $in itself, without a call', async () => {
    const answer = await new request().get('/classes/baby', { where: { objectId: { $in: [] } } });
    expect(fetchMock).not.toHaveBeenCalled();
    // The reply has the shape of a query that found nothing, with a count of 0, so callers can
    // read it like one from the backend.
    expect(answer!.json()).toEqual({ results: [], count: 0 });
  });

  it('gives JSON back as JSON text and anything else as it came', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, '{ }'));
    fetchMock.mockResolvedValueOnce(reply(200, '<p>协议</p>', 'text/html'));
    // "{ }" loses its space because JSON is decoded and written out again; the HTML of the next
    // call is passed on untouched.
    expect((await new request().post('/sms/sendCode', { phone: '1' }))!.text).toBe('{}');
    expect((await new request().get('/settings/agreement'))!.text).toBe('<p>协议</p>');
  });

  it.each([
    ['a 400 with an error body', () => fetchMock.mockResolvedValue(reply(400, '{"code":101,"error":"not found"}'))],
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['running out of time', () => fetchMock.mockRejectedValue(new DOMException('timed out', 'TimeoutError'))],
    ['JSON that cannot be decoded', () => fetchMock.mockResolvedValue(reply(200, '{oops'))],
  ])('yields nothing on %s, hides the overlay and logs without the token', async (_, arrange) => {
    arrange();
    // The token and the phone number in the query are there to be searched for in the log
    // afterwards.
    storage.write('sessionToken', 'r:secret-token');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    Loading.show();
    // Each of the four failures resolves to undefined, so a caller tests the answer instead of
    // catching an error.
    await expect(new request().get('/classes/_User', { where: { phone: '13800000000' } })).resolves.toBeUndefined();
    expect(Loading.isShown).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(errors.mock.calls)).not.toMatch(/secret-token|13800000000/);
  });

  it('keeps the status and body of a refusal for the caller that asks; a lost connection leaves none', async () => {
    expectConsoleErrors(/^request POST \/sms\/sendCode failed: status 429/, /^request POST \/sms\/sendCode failed: Failed to fetch/);
    fetchMock.mockResolvedValueOnce(reply(429, '{"code":155,"retryAfter":42}'));
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // The refusal is kept on the client itself, so each call here has its own client to read it
    // from.
    const limited = new request();
    expect(await limited.post('/sms/sendCode', {})).toBeUndefined();
    expect(limited.refused).toEqual({ status: 429, body: { code: 155, retryAfter: 42 } });
    const offline = new request();
    expect(await offline.post('/sms/sendCode', {})).toBeUndefined();
    // This is how a caller tells a lost connection from a refusal: both calls yield undefined, but
    // only the refusal leaves a status and body.
    expect(offline.refused).toBeUndefined();
  });

  it('tells the parent once when the backend has no room, for the calls refused together', async () => {
    expectConsoleErrors(/^request PUT \/classes\/baby\/b1 failed: status 500/, /^request PUT \/classes\/baby\/b1 failed: status 507/);
    // Toasts from earlier tests would otherwise be counted here.
    vi.mocked(toast).mockClear();
    fetchMock.mockResolvedValueOnce(reply(500, '{"code":1,"error":"internal error"}'));
    await new request().put('/classes/baby/b1', { nickName: '小宝' });
    // A 500 is logged only; the message about room belongs to status 507.
    expect(toast).not.toHaveBeenCalled();
    fetchMock.mockImplementation(async () => reply(507, '{"code":1,"error":"the storage is full: try again later"}'));
    const writes = [new request(), new request()];
    // Both writes start before either is answered, so they are refused together: each keeps its
    // own 507, yet one toast is shown.
    expect(await Promise.all(writes.map((client) => client.put('/classes/baby/b1', { nickName: '小宝' })))).toEqual([undefined, undefined]);
    expect(writes.map((client) => client.refused?.status)).toEqual([507, 507]);
    expect(vi.mocked(toast).mock.calls).toEqual([[STORAGE_FULL]]);
  });

  it.each([
    ['too many pictures', 429, true, [[UPLOADS_LIMITED]]],
    ['no room', 507, true, [[STORAGE_FULL]]],
    ['another refusal', 401, false, []],
  ])('tells once why uploads refused together failed: %s', (_case, status, told, toasts) => {
    // The clock is then moved on by a minute for each unit of the status: about 7 hours for 429
    // and 8.5 for 507, so a toast from one row does not silence the next.
    vi.mocked(toast).mockClear();
    // long after anything told before
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000 * status);
    const refusals = [new UploadRefused(status, ''), new UploadRefused(status, '')];
    // The second refusal also gives true though it adds no toast, so the result means that the
    // parent has been told. A plain Error, or a status such as 401, gives false.
    expect([...refusals.map(tellUploadRefusal), tellUploadRefusal(new Error('upload failed: no connection'))]).toEqual([told, told, false]);
    expect(vi.mocked(toast).mock.calls).toEqual(toasts);
  });

  it('reports an ended session once, only for the token still stored', async () => {
    expectConsoleErrors(/^request GET \/classes\/fans failed: status 40[01]/, /^request GET \/classes\/_User failed: status 401/);
    // Removing the token is part of what is tested: once it is gone, the second of two refusals no
    // longer concerns a stored token and is not reported.
    const ended = vi.fn(() => storage.remove('sessionToken'));
    whenSessionEnds(ended);
    const refusal = (status: number, code: number) => async () => reply(status, JSON.stringify({ code, error: 'sign-in required' }));
    try {
      storage.write('sessionToken', 'r:old');
      // Made while "r:old" is stored but sent after "r:new" has replaced it, so its refusal says
      // nothing about the current session.
      const stale = new request();
      storage.write('sessionToken', 'r:new');
      fetchMock.mockImplementation(refusal(401, 209));
      await stale.get('/classes/fans');
      // Near misses: 401 with another code, then code 209 with another status. Only the two
      // together mean an ended session.
      fetchMock.mockImplementation(refusal(401, 101));
      await new request().get('/classes/fans');
      fetchMock.mockImplementation(refusal(400, 209));
      await new request().get('/classes/fans');
      expect(ended).not.toHaveBeenCalled();
      fetchMock.mockImplementation(refusal(401, 209));
      // Both calls go out with "r:new" and both are refused, but the handler runs once.
      await Promise.all([new request().get('/classes/fans'), new request().get('/classes/_User')]);
      expect(ended).toHaveBeenCalledTimes(1);
      await new request().get('/classes/fans');
      expect(ended).toHaveBeenCalledTimes(1);
    } finally {
      // The handler outlives the test, so it is taken off even when an expectation fails.
      whenSessionEnds(undefined);
    }
  });

  it('gives every call a time limit', async () => {
    fetchMock.mockResolvedValue(reply(200, '{}'));
    await new request().post('/verification', {});
    expect(fetchMock.mock.calls[0][1]!.signal).toBeInstanceOf(AbortSignal);
  });
});

describe('a reply read as a query', () => {
  const of = (body: unknown) => new Reply(200, JSON.stringify(body), body);
  /** What a load's read gives: the value, or "stopped". */
  const outcome = (read: () => unknown) => {
    try {
      return read();
    } catch (error) {
      // A stopped load becomes a plain value that can stand in the table; any other error is
      // thrown again so that it fails the test.
      if (error instanceof LoadStopped) return 'stopped';
      throw error;
    }
  };

  it.each([
    ['records', { results: [{ objectId: 'a' }], count: 3 }, [{ objectId: 'a' }], 3],
    ['no records, a count of 0', { results: [], count: 0 }, [], 0],
    ['a list that is not one', { results: 'a', count: '3' }, undefined, undefined],
    ['an error body', { code: 101, error: 'not found' }, undefined, undefined],
    ['a body that was not JSON', undefined, undefined, undefined],
  ])('%s', (_, body, results, count) => {
    const answer = of(body);
    // The reply's own methods give undefined for a body of the wrong shape, so the text "3" is no
    // count; resultsOf and countOf throw LoadStopped in the same cases.
    expect(answer.results()).toEqual(results);
    expect(answer.count()).toBe(count);
    expect(outcome(() => resultsOf(answer))).toEqual(results ?? 'stopped');
    // With ?? a count of 0 stays 0; || would turn it into "stopped".
    expect(outcome(() => countOf(answer))).toEqual(count ?? 'stopped');
  });

  it('stops a load whose request failed', () => {
    // A failed request yields undefined, so its answer can go straight into these helpers without
    // a check.
    expect(outcome(() => resultsOf(undefined))).toBe('stopped');
    expect(outcome(() => countOf(undefined))).toBe('stopped');
  });
});
