import { IconFont, IconNames } from '../../iconfont/icon_font';
import { TkImage } from '../../tk/tk_image';

/** The round avatar tile: the add-picture icon until a picture is chosen. */
export function avatarTile(avatar: string, onTap: () => void) {
  return (
    <button
      type="button"
      aria-label="上传头像"
      onClick={onTap}
      style={{
        width: 94,
        height: 94,
        padding: 0,
        border: 0,
        borderRadius: 47,
        overflow: 'hidden',
        background: '#f7fafd',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {avatar ? <TkImage src={avatar} width={94} height={94} fit="cover" /> : <IconFont name={IconNames.picture} size={40} />}
    </button>
  );
}
