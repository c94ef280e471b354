/*
 * Takes the browser bridge through an authorisation and its return without leaving the page.
 * `leave` is a mock, and a return is played by rewriting the address and making a new bridge. Only
 * the request kept in `sessionStorage` links the two bridges, while the navigator and the window
 * are shared by all tests, hence the clean-up before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from './navigator/navigator';
import { registry } from './registry';
import { BrowserWechat, type WechatResponse } from './wechat';

const leave = vi.fn<(url: string) => void>();

/** A fresh page's bridge, registered as start-up does. */
async function bridge(authorizeUrl = '/dev/wechat/authorize'): Promise<BrowserWechat> {
  const wechat = new BrowserWechat({ authorizeUrl, leave });
  await wechat.register({ appId: 'wx-app' });
  return wechat;
}

const stackNames = () => navigator.stack.map((entry) => entry.name);

/** The page loaded again at the return address with this query. */
function comeBack(query: string): void {
  // `replaceState` changes the address without a load, and the stack is cut down to `/await`, so
  // any other screen seen later was put back by `restoreReturn`.
  window.history.replaceState(null, '', `/${query}`);
  navigator.offAllNamed('/await');
}

beforeEach(() => {
  leave.mockReset();
  sessionStorage.clear();
  registry.reset();
  // `restoreReturn` drops screens the navigator does not have, so every route the tests leave from
  // is set here.
  navigator.setRoutes(['/await', '/home', '/setting', '/login'].map((name) => ({ name, page: () => null })));
  window.history.replaceState(null, '', '/');
});

describe('BrowserWechat', () => {
  it('leaves for the authorisation page with the application id, return address, scope and state', async () => {
    navigator.offAllNamed('/login');
    expect(await (await bridge()).authorize({ scope: 'snsapi_userinfo', state: 's1' })).toBe(true);
    const url = new URL(leave.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe(`${location.origin}/dev/wechat/authorize`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx-app',
      redirect_uri: `${location.origin}/`,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 's1',
    });
    expect(url.hash).toBe('#wechat_redirect');
  });

  it('takes no request without an authorisation address', async () => {
    expect(await (await bridge('')).authorize({ scope: 'snsapi_userinfo', state: 's1' })).toBe(false);
    expect(leave).not.toHaveBeenCalled();
  });

  it('puts back the screens it left and hands the answer to the listener of that screen, once', async () => {
    navigator.offAllNamed('/home');
    void navigator.toNamed('/setting');
    await (await bridge()).authorize({ scope: 'snsapi_userinfo', state: 's1' });

    comeBack('?code=c1&state=s1');
    const page = await bridge();
    expect(page.restoreReturn()).toBe(true);
    expect(stackNames()).toEqual(['/home', '/setting']);
    expect(location.search).toBe('');
    // The answer belongs to the top screen, `/setting`; asking for another route must not use it
    // up.
    expect(page.resume('/home')).toBeUndefined();
    const heard: WechatResponse[] = [];
    // `resume` emits from a zero timeout, so a listener added right after it still hears the
    // answer. The wait below queues its own timer later and therefore ends after that emit.
    expect(page.resume('/setting')).toBe('s1');
    page.subscribe((response) => heard.push(response));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([{ kind: 'auth', errCode: 0, code: 'c1', state: 's1' }]);
    expect(page.resume('/setting')).toBeUndefined();

    // the same return again is refused: the state was used
    comeBack('?code=c1&state=s1');
    // The first return removed `s1` from the kept requests, so none matches now. The query is
    // stripped before that check, which is why the address ends up clean even on refusal.
    expect((await bridge()).restoreReturn()).toBe(false);
    expect(stackNames()).toEqual(['/await']);
    expect(location.search).toBe('');
  });

  // A missing state is read as an empty string and matches no request; a known state without a
  // code counts as a refusal, -4, and still restores the screen.
  it.each([
    ['a foreign state', '?code=c1&state=other', false, undefined],
    ['a code without a state', '?code=c1', false, undefined],
    ['a refusal', '?state=s1', true, { kind: 'auth', errCode: -4, state: 's1' }],
  ])('answers %s', async (_name, query, restored, answer) => {
    navigator.offAllNamed('/login');
    await (await bridge()).authorize({ scope: 'snsapi_userinfo', state: 's1' });
    comeBack(query);
    const page = await bridge();
    expect(page.restoreReturn()).toBe(restored);
    const heard: WechatResponse[] = [];
    page.subscribe((response) => heard.push(response));
    page.resume('/login');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(answer ? [answer] : []);
    expect(stackNames()).toEqual([restored ? '/login' : '/await']);
  });

  it('tells the waiting listeners of a page the browser brought back unanswered', async () => {
    navigator.offAllNamed('/login');
    const page = await bridge();
    // Bridges from earlier tests still listen for `pageshow` on this window and remember sending
    // `s1`. With that state, one of them would take the request first and this page would hear
    // nothing.
    await page.authorize({ scope: 'snsapi_userinfo', state: 's-back' });
    const heard: WechatResponse[] = [];
    page.subscribe((response) => heard.push(response));
    // `persisted` marks a page revived from the browser's back-forward cache. The cancellation is
    // emitted inside the event handler, so no timer has to pass before the check.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(heard).toEqual([{ kind: 'auth', errCode: -2, state: 's-back' }]);
  });
});
