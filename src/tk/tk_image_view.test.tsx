import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPictureCacheForTests, startPictureCache } from './cached_picture';
import { openPictureCache, type PictureCache } from './picture_cache';
import { TkConfig } from './tk_config';
import { formatUrl, TkImage } from './tk_image';

vi.mock('./picture_cache', () => ({ openPictureCache: vi.fn() }));
vi.mock('./picture_cache_policy', async (original) => ({
  ...(await original<typeof import('./picture_cache_policy')>()),
  canCachePictures: () => true,
}));

const SRC = 'https://cdn.example.com/a.png';
const fetchMock = vi.fn<typeof fetch>();
const cache = { get: vi.fn<PictureCache['get']>(), put: vi.fn<PictureCache['put']>() };
let made = 0;

beforeEach(() => {
  resetPictureCacheForTests();
  TkConfig.resetForTests();
  vi.mocked(openPictureCache).mockReset().mockResolvedValue(cache);
  cache.get.mockReset();
  cache.put.mockReset();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  made = 0;
  URL.createObjectURL = vi.fn(() => `blob:picture-${++made}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => vi.unstubAllGlobals());

async function draw() {
  const view = render(<TkImage src={SRC} width={100} height={50} fit="cover" />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { ...view, img: () => view.container.querySelector('img') };
}

describe('TkImage with the disk cache open', () => {
  beforeEach(async () => {
    await startPictureCache();
  });

  it('draws a cached picture without a request, and lets go of it when it leaves', async () => {
    cache.get.mockResolvedValue(new Blob(['cached'], { type: 'image/webp' }));
    const { img, unmount } = await draw();
    expect(cache.get).toHaveBeenCalledWith(formatUrl({ src: SRC, width: 100, height: 50 }));
    expect(img()?.getAttribute('src')).toBe('blob:picture-1');
    expect(fetchMock).not.toHaveBeenCalled();
    fireEvent.load(img()!);
    expect(cache.put).not.toHaveBeenCalled();
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture-1');
  });

  it('fetches a picture it does not hold and stores it once it has drawn', async () => {
    cache.get.mockResolvedValue(undefined);
    fetchMock.mockResolvedValue(new Response('fresh', { status: 200, headers: { 'content-type': 'image/webp' } }));
    const { img } = await draw();
    const url = formatUrl({ src: SRC, width: 100, height: 50 });
    expect(fetchMock.mock.calls[0][0]).toBe(url);
    expect(img()?.getAttribute('src')).toBe('blob:picture-1');
    expect(cache.put).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.load(img()!);
      await Promise.resolve();
    });
    expect(cache.put).toHaveBeenCalledTimes(1);
    expect(cache.put.mock.calls[0][0]).toBe(url);
    expect(await cache.put.mock.calls[0][1].text()).toBe('fresh');
  });

  it('falls back to the address itself when the picture cannot be fetched here', async () => {
    cache.get.mockResolvedValue(undefined);
    fetchMock.mockRejectedValue(new TypeError('cross-origin'));
    const { img } = await draw();
    expect(img()?.getAttribute('src')).toBe(formatUrl({ src: SRC, width: 100, height: 50 }));
    fireEvent.load(img()!);
    expect(cache.put).not.toHaveBeenCalled();
  });
});

describe('TkImage before the disk cache is open', () => {
  beforeEach(() => {
    fetchMock.mockResolvedValue(new Response('fresh', { status: 200, headers: { 'content-type': 'image/webp' } }));
  });

  it('draws from the network at once without starting the cache, and stores the picture once it opens', async () => {
    const { img } = await draw();
    expect(openPictureCache).not.toHaveBeenCalled();
    expect(img()?.getAttribute('src')).toBe('blob:picture-1');
    await act(async () => {
      fireEvent.load(img()!);
      await Promise.resolve();
    });
    expect(cache.put).not.toHaveBeenCalled();
    await act(() => startPictureCache());
    expect(cache.get).not.toHaveBeenCalled();
    expect(cache.put).toHaveBeenCalledTimes(1);
    expect(cache.put.mock.calls[0][0]).toBe(formatUrl({ src: SRC, width: 100, height: 50 }));
  });

  it('draws pictures from their address once the cache cannot start', async () => {
    vi.mocked(openPictureCache).mockResolvedValue(undefined);
    const first = await draw();
    fireEvent.load(first.img()!);
    await act(() => startPictureCache());
    first.unmount();
    const { img } = await draw();
    expect(img()?.getAttribute('src')).toBe(formatUrl({ src: SRC, width: 100, height: 50 }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('TkImage that fails to load', () => {
  it('shows the grey box at least 200 high with the broken-picture mark', async () => {
    vi.mocked(openPictureCache).mockResolvedValue(undefined);
    const { container } = render(<TkImage src={SRC} width={80} fit="cover" />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    fireEvent.error(container.querySelector('img')!);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.minHeight).toBe('200px');
    expect(box.style.width).toBe('80px');
    expect(box.querySelector('[aria-label="图片加载失败"]')).toBeTruthy();
  });
});
