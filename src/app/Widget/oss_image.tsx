import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { screen } from '../../platform/screen';
import { useCachedPicture } from '../../tk/cached_picture';
import { acceptsWebp, resizeQuery, type Fit } from '../../tk/tk_image';

export interface OssImageProps {
  url: string;
  width: number;
  height: number;
  quality?: number;
  fit?: Fit;
  className?: string;
  style?: CSSProperties;
}

/** The address OssImage loads: always filled to width × height at the device pixel ratio. */
export function queryUrl({ url, width, height, quality = 85 }: Pick<OssImageProps, 'url' | 'width' | 'height' | 'quality'>): string {
  const query = resizeQuery({ width, height, quality, ratio: screen.pixelRatio, webp: acceptsWebp, fill: true });
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** An uploaded picture at width × height; nothing in its place while it loads or when it fails. */
export const OssImage = observer(function OssImage(props: OssImageProps) {
  const { width, height, fit, className, style } = props;
  const picture = useCachedPicture(queryUrl(props));
  const [failed, setFailed] = useState<string>();
  if (picture.src === undefined || failed === picture.src) return null;
  const src = picture.src;
  return (
    <img
      src={src}
      alt=""
      decoding="async"
      className={className}
      style={{ display: 'block', width, height, objectFit: fit, ...style }}
      onLoad={picture.drawn}
      onError={() => setFailed(src)}
    />
  );
});
