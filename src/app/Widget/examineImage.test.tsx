/*
 * Drives the full-screen viewer and the gallery through the real navigator and its rendered host,
 * checking both the page and the navigator's stack. Each test starts on the single page '/p', and
 * closing what it opened must bring the stack back to that page. The viewer is expected to ask for
 * resized pictures, the gallery for the stored addresses unchanged.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../platform/navigator/navigator';
import { NavigatorHost } from '../../platform/navigator/NavigatorHost';
import { galleryItem, openGallery } from '../form/gallery';
import { showImage, viewerUrl } from './examineImage';

const pictures = ['a', 'b', 'c', 'd'].map((name) => `http://127.0.0.1:9/files/${name}.jpg`);

beforeEach(() => {
  navigator.setRoutes([{ name: '/p', page: () => <p>page</p> }]);
  navigator.offAllNamed('/p');
  render(<NavigatorHost />);
});

// The navigator is shared by the tests, so a dialog left open by a failed one would otherwise
// carry over.
afterEach(() => {
  act(() => navigator.offAllNamed('/p'));
});

/** The addresses of the viewer's pictures. */
function slides() {
  return [...document.querySelectorAll('.adm-image-viewer-image-wrapper img')].map((img) => img.getAttribute('src'));
}

describe('showImage', () => {
  it('shows every picture fitted to the screen, from the given one; the browser\'s back closes it', async () => {
    let closed = false;
    // Not awaited: the promise settles only once the viewer closes, which happens further down.
    act(() => void showImage(2, pictures).then(() => (closed = true)));
    expect(slides()).toEqual(pictures.map(viewerUrl));
    // Fitted, never cropped to fill.
    expect(viewerUrl(pictures[0])).toMatch(/^http:\/\/127\.0\.0\.1:9\/files\/a\.jpg\?x-oss-process=image\/resize,m_lfit,w_\d+\/format,webp\/quality,q_85$/);
    expect(navigator.top?.kind).toBe('dialog');
    // The indicator counts from 1, so index 2 reads as 3.
    expect(document.querySelector('.adm-image-viewer-indicator')?.textContent).toBe('3 / 4');
    const target = new EventTarget();
    // A fake history and a bare event target replace the window, letting the test fire popstate
    // itself.
    navigator.attachHistory({ pushState: vi.fn(), back: vi.fn() } as unknown as History, target as Window);
    await act(async () => void target.dispatchEvent(new Event('popstate')));
    expect(navigator.top?.kind).toBe('page');
    // Gives the promise's `then` a turn to run before `closed` is read.
    await act(() => Promise.resolve());
    expect(closed).toBe(true);
    expect(slides()).toEqual([]);
  });

  it('closes on a tap', () => {
    act(() => void showImage(0, pictures));
    act(() => (document.querySelector('.adm-image-viewer-image-wrapper img') as HTMLElement).click());
    expect(navigator.stack).toHaveLength(1);
  });

  it('opens nothing for no pictures', async () => {
    // Can be awaited directly, since an empty list returns before anything is opened.
    await act(() => showImage(0, []));
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('the gallery', () => {
  it('captions the page shown, counting from 1, and gives each item the last part of its address', () => {
    expect(galleryItem(pictures[2])).toEqual({ id: 'c.jpg', resource: pictures[2] });
    act(() => void openGallery(pictures.slice(0, 3).map(galleryItem), 2));
    expect(screen.getByText('Image 3')).toBeTruthy();
    // Full stored size: no resize query.
    expect(slides()).toEqual(pictures.slice(0, 3));
    act(() => screen.getByRole('button', { name: '关闭' }).click());
    expect(navigator.stack).toHaveLength(1);
  });
});
