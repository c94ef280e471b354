import { observer } from 'mobx-react-lite';
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { argb } from '../../platform/color';
import { ModelField, type FieldState } from '../form/model_field';
import styles from './picture_field.module.css';
import { PictureTile, thumbPixels, usePictureField, type PictureFieldKind } from './picture_field';

/** The tile's side. */
const TILE = 279;

export interface CModelImageSingleProps {
  /** The key of the form's map; every caller gives "image". */
  name?: string;
}

const singleKind: PictureFieldKind<string> = {
  maxImages: 1,
  thumbSize: thumbPixels(TILE),
  toList: (value) => (typeof value === 'string' && value !== '' ? [value] : []),
  fromList: (urls) => urls[0],
  failureText: () => '图片上传失败',
};

/**
 * One picture in a 279 × 279 tile. Its value in the form's map is the uploaded picture's address,
 * or undefined when it holds none (also after its picture is removed).
 */
export function CModelImageSingle({ name = 'image' }: CModelImageSingleProps) {
  // The builder is called as a function at each draw of the field, not mounted as a component.
  // oxlint-disable-next-line react/no-unstable-nested-components
  return <ModelField<string> name={name} builder={(field) => <Tile field={field} />} />;
}

const Tile = observer(function Tile({ field }: { field: FieldState<string> }) {
  const state = usePictureField(singleKind, field);
  const record = state.imageList[0];
  if (record) {
    return (
      <PictureTile
        state={state}
        record={record}
        index={0}
        boxStyle={{ width: TILE, height: TILE, background: argb(0xfff7fafd), alignItems: 'flex-start', justifyContent: 'flex-start' }}
        pictureSize={{ width: TILE, height: TILE }}
        thumbFit="contain"
        radius={0}
        spinnerColor={argb(0xfff7fafd)}
      />
    );
  }
  return (
    <div style={{ width: TILE, height: TILE, marginBottom: 10, background: argb(0xffeef2f3), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button type="button" className={styles.add} aria-label="添加图片" style={{ width: 94, height: 94, background: argb(0xfff9fafb) }} onClick={() => void state.pick()}>
        <IconFont name={IconNames.picture} size={37} />
      </button>
    </div>
  );
});
