import { useState } from 'react';
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { navigator } from '../../platform/navigator/navigator';
import { ImagePager } from '../Widget/image_pager';
import styles from './gallery.module.css';

export interface GalleryExampleItem {
  /** The text after the last "/" of the address. */
  id: string;
  resource: string;
}

export function galleryItem(url: string): GalleryExampleItem {
  return { id: url.slice(url.lastIndexOf('/') + 1), resource: url };
}

/** Zoom above the contained size: the pictures are drawn at their full stored size. */
const MAX_ZOOM = 10;

export interface GalleryPhotoViewWrapperProps {
  galleryItems: GalleryExampleItem[];
  initialIndex: number;
}

/**
 * Full-screen, swipeable, zoomable pictures on black with the caption "Image N". Every page opens
 * whole; it has no close control of its own.
 */
export function GalleryPhotoViewWrapper({ galleryItems, initialIndex }: GalleryPhotoViewWrapperProps) {
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  return (
    <ImagePager
      visible
      images={galleryItems.map((item) => item.resource)}
      defaultIndex={initialIndex}
      maxZoom={MAX_ZOOM}
      onIndexChange={setCurrentIndex}
      classNames={{ mask: styles.mask }}
      renderFooter={() => <div className={styles.caption}>Image {currentIndex + 1}</div>}
    />
  );
}

/**
 * Opens the gallery as an entry of the navigator's stack, with a red close button; the browser's
 * back closes it too. Yields when it is closed.
 */
export async function openGallery(galleryItems: GalleryExampleItem[], initialIndex: number): Promise<void> {
  await navigator.open(
    'gallery',
    <div className={styles.page} role="dialog" aria-modal="true" aria-label="图片">
      <GalleryPhotoViewWrapper galleryItems={galleryItems} initialIndex={initialIndex} />
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => navigator.back()}>
        <IconFont name={IconNames.close} size={18} color="#FFFFFF" />
      </button>
    </div>,
  );
}
