import type { ReactNode } from 'react';
import { argb } from '../platform/color';

/** The broken-picture box: a grey fill of an exact width and a least height, child centred. */
export function TkBox(props: { color?: number; width?: number; minHeight?: number; child?: ReactNode }) {
  const { color = 0x1f000000, width, minHeight = 0, child } = props;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argb(color),
        width: width === undefined || !Number.isFinite(width) ? '100%' : width,
        minHeight: minHeight > 0 ? minHeight : undefined,
        boxSizing: 'border-box',
      }}
    >
      {child}
    </div>
  );
}
