/*
 * Runs the shared navigator, the controller registry and the host component together, with a small
 * page whose controller logs when it is set up and closed. Navigator and registry are module-wide,
 * so each test starts from a reset registry and a stack holding just '/a', and the host is mounted
 * after that. Changes to the stack are made inside act, so that React has drawn them before the
 * checks. The history tests swap in a fake browser history and dispatch popstate by hand, counting
 * the entries pushed and left.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showCustomDialog } from '../../app/public/dialog';
import { registry, useController } from '../registry';
import { navigator, type RouteDef } from './navigator';
import { NavigatorHost } from './NavigatorHost';

const log: string[] = [];

class PageController {
  /**
   * Read once, at construction, so a covered page keeps its own argument when a later push brings
   * another.
   */
  readonly argument = navigator.argument;
  onInit() {
    log.push(`init ${String(this.argument)}`);
  }
  onClose() {
    log.push(`close ${String(this.argument)}`);
  }
}

function Page({ title }: { title: string }) {
  const controller = useController(PageController);
  return <p>{`${title}:${String(controller.argument)}`}</p>;
}

/**
 * All three routes share one controller class, so the registry has to keep several registrations
 * of it apart. The binding registers only a factory; the controller is set up when the page is
 * drawn.
 */
const routes: RouteDef[] = ['/a', '/b', '/c'].map((name) => ({
  name,
  binding: { dependencies: () => registry.lazyPut(PageController, () => new PageController()) },
  page: () => <Page title={name} />,
}));

beforeEach(() => {
  registry.reset();
  navigator.setRoutes(routes);
  navigator.offAllNamed('/a', 'first');
  // Emptied after the stack is replaced, so closings left from the previous test are not counted.
  // The host is mounted in the next hook, which is why the expected logs begin with 'init first'.
  log.length = 0;
});

beforeEach(async () => {
  await act(async () => void render(<NavigatorHost />));
});

/** Pushes inside act, letting the new view's controller set itself up. */
async function push(name: string, argument?: unknown): Promise<{ popped: Promise<unknown> }> {
  let popped!: Promise<unknown>;
  await act(async () => {
    popped = navigator.toNamed(name, argument);
  });
  // Wrapped in an object because an async function that returned the promise itself would not
  // resolve until the page was popped.
  return { popped };
}

afterEach(() => {
  act(() => navigator.offAllNamed('/a'));
});

/**
 * A dialog has no route name, so it shows up as its kind, 'dialog'.
 */
const names = () => navigator.stack.map((entry) => entry.name ?? entry.kind);

describe('navigator', () => {
  it('pushes a route with an argument, yields the popped value and keeps covered pages mounted', async () => {
    const { popped } = await push('/b', 'x');
    expect(screen.getByText('/b:x')).toBeTruthy();
    expect(screen.getByText('/a:first')).toBeTruthy();
    act(() => navigator.back('done'));
    await expect(popped).resolves.toBe('done');
    expect(names()).toEqual(['/a']);
    // There is no second 'init first': uncovering '/a' does not set its controller up again.
    expect(log).toEqual(['init first', 'init x', 'close x']);
  });

  it('runs a controller set-up once per push and gives a new one each time', async () => {
    await push('/b', 1);
    act(() => navigator.back());
    await push('/b', 2);
    expect(screen.getByText('/b:2')).toBeTruthy();
    expect(log).toEqual(['init first', 'init 1', 'close 1', 'init 2']);
  });

  it('does nothing when the current route is pushed again', async () => {
    await expect(navigator.toNamed('/a')).resolves.toBeUndefined();
    expect(names()).toEqual(['/a']);
  });

  it('uncovers the older controller when the same screen was pushed twice', () => {
    act(() => void navigator.toNamed('/b', 1));
    // '/c' has to come between, since pushing the current route again does nothing. From the
    // bottom the arguments are 'first', 1, undefined, 2, so two steps back must make the registry
    // find 1 again.
    act(() => void navigator.toNamed('/c'));
    act(() => void navigator.toNamed('/b', 2));
    expect(registry.find(PageController).argument).toBe(2);
    act(() => navigator.back());
    act(() => navigator.back());
    expect(registry.find(PageController).argument).toBe(1);
  });

  it('replaces the whole stack, closing every controller and dialog', async () => {
    let dialog: Promise<unknown> | undefined;
    await push('/b', 'x');
    act(() => {
      dialog = showCustomDialog('确定吗');
    });
    await act(async () => navigator.offAllNamed('/c', 'y'));
    expect(names()).toEqual(['/c']);
    await expect(dialog).resolves.toBeUndefined();
    // Controllers close from the top of the stack down, and the new page's is set up only after
    // that.
    expect(log).toEqual(['init first', 'init x', 'close x', 'close first', 'init y']);
    expect(screen.queryByText('确定吗')).toBeNull();
  });

  it('closes the top entry, whatever it is, on back', async () => {
    act(() => void navigator.toNamed('/b'));
    let dialog: Promise<boolean | undefined> | undefined;
    act(() => {
      dialog = showCustomDialog('退出吗');
    });
    expect(names()).toEqual(['/a', '/b', 'dialog']);
    act(() => navigator.back());
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(['/a', '/b']);
  });

  it('pops the top entry on the browser back button', () => {
    const history = { pushState: vi.fn(), back: vi.fn() } as unknown as History;
    // A bare EventTarget stands for the window, so popstate can be dispatched without moving a
    // real browser history.
    const target = new EventTarget() as Window;
    navigator.attachHistory(history, target);
    act(() => void navigator.toNamed('/b'));
    expect(history.pushState).toHaveBeenCalledTimes(1);
    act(() => void target.dispatchEvent(new Event('popstate')));
    expect(names()).toEqual(['/a']);
    // The browser has already gone back when popstate arrives; calling back again would leave one
    // entry too many.
    expect(history.back).not.toHaveBeenCalled();
  });
});

describe('a page that asks before the browser back closes it', () => {
  // Each row holds the answer, the stack afterwards and the number of go calls. The stack stays
  // ['/a'] in both, since leaving is done by the browser and not by popping the first page.
  it.each([
    [false, ['/a'], 0],
    [true, ['/a'], 1],
  ])('answer %s keeps the page; leaving goes back in the browser', async (answer, stack, backs) => {
    const history = { pushState: vi.fn(), back: vi.fn(), go: vi.fn() } as unknown as History;
    const target = new EventTarget() as Window;
    navigator.attachHistory(history, target);
    const ask = vi.fn(async () => answer);
    navigator.guardPop(navigator.currentPage!.id, ask);
    // The guard pushes an entry of its own, so that the browser's back uses that one up and the
    // page can ask first.
    expect(history.pushState).toHaveBeenCalledTimes(1);
    await act(async () => void target.dispatchEvent(new Event('popstate')));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(stack);
    expect(history.go).toHaveBeenCalledTimes(backs);
    // Staying pushes the used-up guard entry again, making 2; leaving pushes no more.
    expect(history.pushState).toHaveBeenCalledTimes(answer ? 1 : 2);
  });
});

describe('the guard entry while the browser is still going back', () => {
  it('is pushed once the browser has left the old one, so that it is not the one left', () => {
    const history = { pushState: vi.fn(), back: vi.fn() } as unknown as History;
    const target = new EventTarget() as Window;
    navigator.attachHistory(history, target);
    act(() => void navigator.toNamed('/b'));
    act(() => void navigator.offAllNamed('/a'));
    expect(history.back).toHaveBeenCalledTimes(1);
    // the new first page asks before leaving before the browser's pop has come
    navigator.guardPop(navigator.currentPage!.id, async () => true);
    // The browser's back is still pending here. An entry pushed now would be the one it leaves, so
    // the push waits and the count stays at 1 until popstate.
    expect(history.pushState).toHaveBeenCalledTimes(1);
    act(() => void target.dispatchEvent(new Event('popstate')));
    expect(history.pushState).toHaveBeenCalledTimes(2);
    // This popstate answers the navigator's own back call, so it must not pop a page.
    expect(names()).toEqual(['/a']);
  });
});

describe('leaving the app through a confirm dialog', () => {
  it('goes back past the guard the dialog added', async () => {
    const history = { pushState: vi.fn(), back: vi.fn(), go: vi.fn() } as unknown as History;
    const target = new EventTarget() as Window;
    navigator.attachHistory(history, target);
    // A dialog closed without a button yields undefined; the comparison turns that into false, so
    // the app stays open.
    navigator.guardPop(navigator.currentPage!.id, () => showCustomDialog('你确定要退出吗？').then((yes) => yes === true));
    await act(async () => void target.dispatchEvent(new Event('popstate')));
    await act(async () => screen.getByText('确定').click());
    // The first back used up the guard entry, then opening the dialog added another: one step
    // passes that one, the second leaves the page's own.
    expect(history.go).toHaveBeenCalledWith(-2);
    expect(names()).toEqual(['/a']);
  });
});

describe('showCustomDialog', () => {
  it('yields true on 确定 and false on 取消', async () => {
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showCustomDialog('删除吗');
    });
    act(() => screen.getByText('取消').click());
    // 取消 gives false, which differs from the undefined of a dialog closed by back or by a replaced
    // stack.
    await expect(answer).resolves.toBe(false);
    act(() => {
      answer = showCustomDialog('删除吗');
    });
    act(() => screen.getByText('确定').click());
    await expect(answer).resolves.toBe(true);
  });

  it('shows 确定 alone without cancel', () => {
    act(() => void showCustomDialog('提示', { showCancel: false }));
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.getByText('确定')).toBeTruthy();
  });

  it('closes the screen beneath too when onConfirm closes the dialog', async () => {
    act(() => void navigator.toNamed('/b'));
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      // The callback's back closes the dialog without a value, so the answer is undefined and not
      // true. The button's own close then takes whatever is on top, which by now is '/b'.
      answer = showCustomDialog('离开吗', { onConfirm: () => navigator.back() });
    });
    act(() => screen.getByText('确定').click());
    await expect(answer).resolves.toBeUndefined();
    expect(names()).toEqual(['/a']);
  });
});
