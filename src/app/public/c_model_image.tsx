import { observer } from 'mobx-react-lite';
import { IconFont, IconNames } from '../../iconfont/icon_font';
import { argb } from '../../platform/color';
import { ModelField, type FieldState } from '../form/model_field';
import styles from './picture_field.module.css';
import { PictureTile, thumbPixels, usePictureField, type PictureFieldKind } from './picture_field';

const RADIUS = 6;

export interface CModelImageProps {
  /** The key of the form's map; every caller gives "image". */
  name?: string;
  maxImages?: number;
  /** Size of every tile. */
  width: number;
  height: number;
}

/**
 * Up to 9 pictures, picked, scaled, uploaded and shown as tiles. Its value in the form's map is the
 * list of the uploaded pictures' addresses, in the field's order: absent until the first picture,
 * and an empty list once the last one is removed, so a caller tests "no pictures" with
 * `!(map.get('image') as string[] | undefined)?.length`.
 */
export function CModelImage({ name = 'image', maxImages = 9, width, height }: CModelImageProps) {
  // The builder is called as a function at each draw of the field, not mounted as a component.
  // oxlint-disable-next-line react/no-unstable-nested-components
  return <ModelField<string[]> name={name} builder={(field) => <Tiles field={field} maxImages={maxImages} width={width} height={height} />} />;
}

function listKind(maxImages: number, width: number, height: number): PictureFieldKind<string[]> {
  return {
    maxImages,
    thumbSize: thumbPixels(Math.max(Math.floor(width), Math.floor(height))),
    toList: (value) => (Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : []),
    fromList: (urls) => urls,
    failureText: (failed) => `${failed}张图片上传失败`,
  };
}

const Tiles = observer(function Tiles(props: { field: FieldState<string[]>; maxImages: number; width: number; height: number }) {
  const { width, height } = props;
  const state = usePictureField(listKind(props.maxImages, width, height), props.field);
  const seen = new Map<string, number>();
  // A list may hold one address twice.
  const keyOf = (url: string) => {
    const count = seen.get(url) ?? 0;
    seen.set(url, count + 1);
    return `${url}#${count}`;
  };
  return (
    <div className={styles.grid}>
      {state.imageList.map((record, index) => (
        <PictureTile
          key={record.id ?? keyOf(record.url!)}
          state={state}
          record={record}
          index={index}
          boxStyle={{ width, height, background: '#fff', alignItems: 'flex-end', justifyContent: 'flex-start' }}
          pictureSize={{ width, height }}
          thumbFit="cover"
          radius={RADIUS}
          spinnerColor="#fff"
        />
      ))}
      {state.canAdd && (
        <button
          type="button"
          className={styles.add}
          aria-label="添加图片"
          style={{ width, height, borderRadius: RADIUS, background: argb(0xfff7fafd) }}
          onClick={() => void state.pick()}
        >
          <IconFont name={IconNames.picture} size={37} />
        </button>
      )}
    </div>
  );
});
