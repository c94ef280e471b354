/*
 * Draws a ringed round div with a picture inside; border-box sizing takes the ring out of `size`
 * instead of adding to it.
 */
import { argb } from '../../platform/color';
import { TkImage } from '../../tk/tk_image';

/** The round avatar: the picture through TkImage at size × size inside a ring. */
export function kxCircle(props: { size: number; color: number; avatar?: string; borderColor: number; borderWidth: number }) {
  const { size, color, avatar, borderColor, borderWidth } = props;
  // Size 54 with a ring of 2 leaves 50 for the picture. The floor of 0 stops a very wide ring from
  // giving a negative size.
  const inner = Math.max(size - 2 * borderWidth, 0);
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: size / 2,
        background: argb(color),
        border: `${borderWidth}px solid ${argb(borderColor)}`,
        overflow: 'hidden',
      }}
    >
      <TkImage src={avatar} width={size} height={size} quality={85} fit="cover" style={{ width: inner, height: inner, borderRadius: size / 2 }} />
    </div>
  );
}
