/*
 * Builds a card div around a child, turning plain numbers into inline styles and colour numbers
 * into CSS colours.
 */
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../platform/color';

/**
 * A number becomes pixels, 8 giving "8px"; a string such as "4px 8px" passes through as it is.
 */
function spacing(value: number | CSSProperties['margin'] | undefined): CSSProperties['margin'] {
  return typeof value === 'number' ? `${value}px` : value;
}

/** The rounded card with one soft shadow (never none: without `showShadow` it is faint grey). */
export function kxBorderRadius(props: {
  child?: ReactNode;
  color?: number;
  height?: number;
  width?: number;
  margin?: number | string;
  padding?: number | string;
  radio?: number;
  showShadow?: boolean;
  shadowColor?: number;
  /** Accepted and ignored: the shadow is never offset. */
  offset?: unknown;
  onTap?: () => void;
}) {
  // The default width, Infinity, is not finite and so sets no CSS width, leaving it to the layout.
  const { child, color = 0xffffffff, height, width = Infinity, margin, padding, radio = 10, showShadow = true } = props;
  // `shadowColor` counts only while `showShadow` is on; otherwise the fixed grey applies, at about
  // an eighth opacity (0x20 of 0xff).
  const shadow = showShadow ? (props.shadowColor ?? 0xffffffff) : 0x20cacaca;
  return (
    <div
      onClick={props.onTap}
      style={{
        boxSizing: 'border-box',
        margin: spacing(margin),
        padding: spacing(padding),
        width: Number.isFinite(width) ? width : undefined,
        height,
        background: argb(color),
        borderRadius: radio,
        boxShadow: `0 0 8px 0 ${argb(shadow)}`,
      }}
    >
      {child}
    </div>
  );
}
