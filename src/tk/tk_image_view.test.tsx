/*
 * Renders TkImage against a stubbed fetch and a fake disk cache, and follows where the picture
 * comes from and when it is stored. The tests draw, let pending promises settle, fire the load or
 * error event by hand, then check the image and the calls. The groups differ in whether
 * startPictureCache has run before drawing.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPictureCacheForTests, startPictureCache } from './cached_picture';
import { openPictureCache, type PictureCache } from './picture_cache';
import { TkConfig } from './tk_config';
import { formatUrl, TkImage } from './tk_image';

vi.mock('./picture_cache', () => ({ openPictureCache: vi.fn() }));

const SRC = 'https://cdn.example.com/a.png';
/**
 * A function, because formatUrl reads TkConfig and the screen when called, and TkConfig is reset
 * before each test. The size must match the one in draw().
 */
const URL_SHOWN = () => formatUrl({ src: SRC, width: 100, height: 50 });
const fetchMock = vi.fn<typeof fetch>();
const cache = { get: vi.fn<PictureCache['get']>(), put: vi.fn<PictureCache['put']>() };
let made = 0;

beforeEach(() => {
  resetPictureCacheForTests();
  TkConfig.resetForTests();
  vi.mocked(openPictureCache).mockReset().mockResolvedValue(cache);
  cache.get.mockReset();
  cache.put.mockReset();
  // One Response object serves the whole test, and its body can be read only once, so a test that
  // needs two downloads must supply another.
  fetchMock.mockReset().mockResolvedValue(new Response('fresh', { status: 200, headers: { 'content-type': 'image/webp' } }));
  vi.stubGlobal('fetch', fetchMock);
  made = 0;
  // jsdom has no object URLs, so these stand in. The counter restarts for each test, making the
  // first address blob:picture-1.
  URL.createObjectURL = vi.fn(() => `blob:picture-${++made}`);
  URL.revokeObjectURL = vi.fn();
});

/**
 * The zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause before the test goes on.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

async function draw() {
  const view = render(<TkImage src={SRC} width={100} height={50} fit="cover" />);
  await settle();
  // Looks the image up again on each call, since a render may replace or remove the element.
  return { ...view, img: () => view.container.querySelector('img') };
}

/**
 * jsdom does not load pictures by default, so the load event is fired by hand; the second settle
 * covers work begun by drawn().
 */
async function loaded(img: HTMLImageElement) {
  fireEvent.load(img);
  await settle();
}

describe('TkImage with the disk cache open', () => {
  beforeEach(async () => {
    await startPictureCache();
  });

  it('draws a cached picture without a request, and lets go of it when it leaves', async () => {
    cache.get.mockResolvedValue(new Blob(['cached'], { type: 'image/webp' }));
    const { img, unmount } = await draw();
    expect(cache.get).toHaveBeenCalledWith(URL_SHOWN());
    expect(img()?.getAttribute('src')).toBe('blob:picture-1');
    await loaded(img()!);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(cache.put).not.toHaveBeenCalled();
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture-1');
  });

  it('draws a picture it does not hold from its address, and stores it once, after it has drawn', async () => {
    cache.get.mockResolvedValue(undefined);
    const { img } = await draw();
    expect(img()?.getAttribute('src')).toBe(URL_SHOWN());
    expect(fetchMock).not.toHaveBeenCalled();
    await loaded(img()!);
    // A second load event calls drawn() again, which must not lead to a second request or a second
    // put.
    await loaded(img()!);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(URL_SHOWN());
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ cache: 'force-cache' });
    expect(cache.put).toHaveBeenCalledTimes(1);
    expect(cache.put.mock.calls[0][0]).toBe(URL_SHOWN());
    expect(await cache.put.mock.calls[0][1].text()).toBe('fresh');
  });

  it('keeps a picture it cannot read here a network picture', async () => {
    cache.get.mockResolvedValue(undefined);
    fetchMock.mockRejectedValue(new TypeError('cross-origin'));
    const { img } = await draw();
    await loaded(img()!);
    expect(img()?.getAttribute('src')).toBe(URL_SHOWN());
    expect(cache.put).not.toHaveBeenCalled();
  });
});

// No startPictureCache in a beforeEach here: each test starts the cache itself, after the picture
// has loaded.
describe('TkImage before the disk cache is open', () => {
  it('draws from its address at once without starting the cache, and stores the picture once it opens', async () => {
    const { img } = await draw();
    expect(img()?.getAttribute('src')).toBe(URL_SHOWN());
    await loaded(img()!);
    expect(openPictureCache).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    await act(() => startPictureCache());
    await settle();
    expect(cache.get).not.toHaveBeenCalled();
    expect(cache.put).toHaveBeenCalledTimes(1);
    expect(cache.put.mock.calls[0][0]).toBe(URL_SHOWN());
  });

  it('stores nothing when the cache cannot start', async () => {
    vi.mocked(openPictureCache).mockResolvedValue(undefined);
    const { img } = await draw();
    await loaded(img()!);
    await act(() => startPictureCache());
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(img()?.getAttribute('src')).toBe(URL_SHOWN());
  });
});

describe('TkImage that fails to load', () => {
  // With no height given, the failure box falls back to 200, while the width of 80 is kept.
  it('shows the grey box at least 200 high with the broken-picture mark', async () => {
    const { container } = render(<TkImage src={SRC} width={80} fit="cover" />);
    await settle();
    fireEvent.error(container.querySelector('img')!);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.minHeight).toBe('200px');
    expect(box.style.width).toBe('80px');
    expect(box.querySelector('[aria-label="图片加载失败"]')).toBeTruthy();
  });
});
