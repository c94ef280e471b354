import { navigator } from '../../platform/navigator/navigator';
import { screen } from '../../platform/screen';
import { acceptsWebp, resizeQuery } from '../../tk/tk_image';
import { TkConfig } from '../../tk/tk_config';
import { ImagePager } from './image_pager';

/** The address of a picture fitted whole into the screen, at quality 85. */
export function viewerUrl(url: string): string {
  const ratio = new TkConfig().isRealDevice ? screen.pixelRatio : 1;
  // Fitted, never cropped: the picture is shown whole.
  const query = resizeQuery({ width: screen.width, ratio, webp: acceptsWebp, quality: 85 });
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/**
 * Shows the pictures full screen from the one at `index`: swipe between them, pinch to zoom, a tap
 * or the browser's back closes it. Yields when it is closed.
 */
export async function showImage(index: number, images: string[]): Promise<void> {
  if (images.length === 0) return;
  const start = Math.min(Math.max(0, Math.trunc(index)), images.length - 1);
  await navigator.open(
    'dialog',
    // Closed by the tap's click (caught before the viewer stops it), which a mouse makes too;
    // swipes and pinches make none.
    <div role="dialog" aria-modal="true" aria-label="图片" onClickCapture={() => navigator.back()}>
      <ImagePager visible images={images.map(viewerUrl)} defaultIndex={start} />
    </div>,
  );
}
