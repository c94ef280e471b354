import type { CSSProperties } from 'react';
import { Box } from './box';
import { kxCircle } from './circle';

/** A name on one line, cut with an ellipsis. */
const NAME: CSSProperties = { display: 'block', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };

/** An avatar with a name under it, centred. */
export function headName(props: { avatar?: string; size: number; text: string; style?: CSSProperties; borderColor: number }) {
  const { avatar, size, text, style, borderColor } = props;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', margin: '0 auto' }}>
      {kxCircle({ size, color: 0xffffffff, avatar, borderColor, borderWidth: 2 })}
      <Box top={6} child={<span style={{ ...NAME, maxWidth: size + 16, ...style }}>{text}</span>} />
    </div>
  );
}
