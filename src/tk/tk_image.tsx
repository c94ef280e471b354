/*
 * Decides how a picture source is drawn. A web address becomes a storage URL at display size, goes
 * through useCachedPicture, and is drawn from the address that hook returns; any other non-empty
 * source goes straight into an img. Load and error events end the shimmer, and a successful load
 * also calls the hook's drawn().
 */
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { screen } from '../platform/screen';
import { useCachedPicture } from './cached_picture';
import { TkBox } from './tk_box';
import { TkConfig } from './tk_config';
import styles from './tk_image.module.css';

export type Fit = 'cover' | 'fill' | 'contain';

const WEB_ADDRESS =
  /^((((H|h)(T|t)|(F|f))(T|t)(P|p)((S|s)?)):\/\/)?(www.|[a-zA-Z0-9].)[a-zA-Z0-9\-.]+\.[a-zA-Z]{2,6}(:[0-9]{1,5})*(\/($|[a-zA-Z0-9.,;?'\\+&%$#=~_-]+))*$/;

/** Any http(s) address is a web picture, as is a bare host name with a short top-level domain. */
export function isWebAddress(src: string | undefined): src is string {
  if (!src) return false;
  return /^https?:\/\//i.test(src) || WEB_ADDRESS.test(src);
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  // Math.round alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
  // -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The storage's image-processing query for a copy at display size. */
export function resizeQuery(options: {
  width?: number;
  height?: number;
  quality?: number;
  ratio: number;
  webp?: boolean;
  fill?: boolean;
}): string {
  const { width, height, quality = 85, ratio, webp = false } = options;
  const operations: string[] = [];
  if (width !== undefined || height !== undefined) {
    // Width 40 alone gives m_lfit; adding a height, or setting fill, switches to m_fill.
    const parts = ['resize', options.fill || (width !== undefined && height !== undefined) ? 'm_fill' : 'm_lfit'];
    if (width !== undefined) parts.push(`w_${roundHalfAway(width * ratio)}`);
    if (height !== undefined) parts.push(`h_${roundHalfAway(height * ratio)}`);
    operations.push(parts.join(','));
  }
  if (webp) operations.push('format,webp');
  operations.push(`quality,q_${quality}`);
  return `x-oss-process=image/${operations.join('/')}`;
}

/** Browsers that draw WebP ask the storage for it, as the smaller form. */
export const acceptsWebp = true;

export interface TkImageProps {
  src?: string;
  width?: number;
  height?: number;
  quality?: number;
  fit?: Fit;
  className?: string;
  style?: CSSProperties;
}

/** The address that TkImage loads for a web picture. */
export function formatUrl({ src, width, height, quality = 85 }: TkImageProps): string {
  const ratio = new TkConfig().isRealDevice ? screen.pixelRatio : 1;
  const query = resizeQuery({ width: finite(width), height: finite(height), quality, ratio, webp: acceptsWebp });
  // Needs a defined src, which TkImage ensures by calling this only after isWebAddress accepts it.
  // An address that already has a query gets this one joined with &.
  return `${src}${src!.includes('?') ? '&' : '?'}${query}`;
}

/**
 * Turns NaN and Infinity into undefined, so an infinite width leaves w_ out of the query and
 * becomes 100% in the style.
 */
function finite(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** A picture on the object storage at display size, with a shimmer while it loads. */
export const TkImage = observer(function TkImage(props: TkImageProps) {
  const { src, width, height, fit = 'cover', className, style } = props;
  const web = isWebAddress(src);
  const url = web ? formatUrl(props) : undefined;
  const picture = useCachedPicture(url);
  const [state, setState] = useState<{ src?: string; phase: 'done' | 'failed' }>();
  // Must stay below the hooks: React needs the same hooks in the same order on every render, even
  // when src is empty.
  if (!src) return null;
  const size: CSSProperties = { width: finite(width) ?? '100%', height: finite(height) };
  if (!web) {
    return <img src={src} alt="" className={className} style={{ ...size, objectFit: fit, ...style }} />;
  }
  const shown = picture.src;
  // A recorded phase counts only for the address it was set for, so a changed address starts as
  // loading without any reset.
  const phase = shown !== undefined && state?.src === shown ? state.phase : 'loading';
  if (phase === 'failed') {
    return (
      <TkBox width={width} minHeight={height ?? 200} child={<span className={styles.broken} aria-label="图片加载失败" />} />
    );
  }
  return (
    <span className={`${styles.frame} ${phase === 'loading' ? styles.shimmer : ''} ${className ?? ''}`} style={{ ...size, ...style }}>
      {shown !== undefined && (
        <img
          src={shown}
          alt=""
          decoding="async"
          style={{ objectFit: fit }}
          onLoad={() => {
            setState({ src: shown, phase: 'done' });
            picture.drawn();
          }}
          onError={() => setState({ src: shown, phase: 'failed' })}
        />
      )}
    </span>
  );
});
