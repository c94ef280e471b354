/*
 * Turns optional layout props into as few divs as they call for. An alignment first wraps the
 * child in a flex div; padding and background then form an inner style, size and tap an outer one.
 * Without a decoration both styles merge on one div; with one, the decoration joins the outer
 * style and the inner style moves to a nested div. When nothing is set the child comes back in a
 * bare fragment.
 */
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../platform/color';

export type Alignment = 'center' | 'topLeft' | 'topCenter' | 'centerLeft' | 'centerRight' | 'bottomCenter';

const ALIGN: Record<Alignment, CSSProperties> = {
  center: { alignItems: 'center', justifyContent: 'center' },
  topLeft: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
  centerLeft: { alignItems: 'center', justifyContent: 'flex-start' },
  centerRight: { alignItems: 'center', justifyContent: 'flex-end' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
};

export interface BoxProps {
  child?: ReactNode;
  alignment?: Alignment;
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
  /** ARGB background colour. */
  color?: number;
  borderRadius?: CSSProperties['borderRadius'];
  /** A second background layer outside the first (colour, radii, border, picture). */
  decoration?: CSSProperties;
  /** Exact size; Infinity is as large as the parent allows. */
  width?: number;
  height?: number;
  onTap?: () => void;
}

function size(value: number | undefined): CSSProperties['width'] {
  if (value === undefined) return undefined;
  return Number.isFinite(value) ? value : '100%';
}

/** The general wrapper: only the wrappers whose fields are given are added. */
export function Box(props: BoxProps) {
  const { child, alignment, top, right, bottom, left, color, borderRadius, decoration, width, height, onTap } = props;
  let node = child;
  if (alignment) {
    node = <div style={{ display: 'flex', width: '100%', height: '100%', ...ALIGN[alignment] }}>{node}</div>;
  }
  // Padding needs a child: an empty Box given only `top` adds no div at all. A side of 0 still
  // counts as given.
  const padded = child !== undefined && [top, right, bottom, left].some((side) => side !== undefined);
  const painted = color !== undefined || borderRadius !== undefined;
  const sized = width !== undefined || height !== undefined;
  if (!padded && !painted && !decoration && !sized && !onTap) return <>{node}</>;

  const inner: CSSProperties = {
    boxSizing: 'border-box',
    padding: padded ? `${top ?? 0}px ${right ?? 0}px ${bottom ?? 0}px ${left ?? 0}px` : undefined,
    background: color !== undefined ? argb(color) : undefined,
    borderRadius,
  };
  // Minimum sizes equal to the sizes, and no shrinking, keep a flex parent from squeezing a sized
  // box.
  const outer: CSSProperties = {
    boxSizing: 'border-box',
    width: size(width),
    height: size(height),
    minWidth: size(width),
    minHeight: size(height),
    flexShrink: sized ? 0 : undefined,
    cursor: onTap ? 'pointer' : undefined,
  };
  // Wrapped so that `onTap` is called without the click event.
  const tap = onTap ? { onClick: () => onTap() } : {};
  // `outer` is spread last, so its keys win even when undefined: a width or cursor placed in
  // `decoration` has no effect.
  if (decoration) {
    return (
      <div style={{ ...decoration, ...outer }} {...tap}>
        {padded || painted ? <div style={{ ...inner, height: sized ? '100%' : undefined }}>{node}</div> : node}
      </div>
    );
  }
  return (
    <div style={{ ...inner, ...outer }} {...tap}>
      {node}
    </div>
  );
}
