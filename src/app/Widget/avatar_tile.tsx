/*
 * Draws a round button showing either the picture or an icon, depending on whether `avatar` is
 * empty. While `uploadProgress` is defined, 0 included, an overlay covers the tile with a sweep
 * and a rounded percentage; the share runs from 0 to 1, so 0.25 gives a 90 degree sweep and 25%.
 * No state is kept here: the caller removes the overlay by passing undefined again.
 */
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { TkImage } from '../../tk/tk_image';

/** The round avatar tile: the add-picture icon until a picture is chosen; the share sent while one uploads. */
export function avatarTile(avatar: string, onTap: () => void, uploadProgress?: number) {
  // The overlay sits inside the button, so taps still reach `onTap` while it shows.
  return (
    <button
      type="button"
      aria-label="上传头像"
      onClick={onTap}
      style={{
        position: 'relative',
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
      {uploadProgress !== undefined && (
        <span
          role="progressbar"
          aria-label="头像上传中"
          aria-valuenow={Math.round(uploadProgress * 100)}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `conic-gradient(rgba(6, 218, 218, 0.55) ${uploadProgress * 360}deg, rgba(0, 0, 0, 0.35) 0)`,
            color: '#fff',
            fontSize: 14,
          }}
        >
          {`${Math.round(uploadProgress * 100)}%`}
        </span>
      )}
    </button>
  );
}
