import { makeAutoObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import { IconFont, IconNames } from '../../iconfont/icon_font';
import type { PickedAsset } from '../../platform/picker';
import { screen } from '../../platform/screen';
import { TkFile } from '../../tk/tk_file';
import { tellUploadRefusal } from '../kx/request';
import { OssImage } from '../Widget/oss_image';
import { galleryItem, openGallery } from '../form/gallery';
import type { FieldState } from '../form/model_field';
import { useModelForm, type FormValues } from '../form/model_form';
import styles from './picture_field.module.css';
import { PICTURES_UPLOADING } from './texts';
import { toast } from './toast';

export type PictureStatus = 'loading' | 'success' | 'error';

/** One picture of the field: an uploaded one ("url"), or one of a pick still loading. */
export interface PictureRecord {
  status: PictureStatus;
  file?: PickedAsset;
  id?: string;
  /** Object address of the thumbnail while it loads. */
  thumb?: string;
  url?: string;
  /** Removed by its × while it was loading: its upload no longer counts. */
  dropped?: boolean;
}

/** What the nine-picture field and the one-picture field differ in. */
export interface PictureFieldKind<V> {
  maxImages: number;
  /** Side in pixels of the thumbnail shown while a picture loads. */
  thumbSize: number;
  /** The value as a list of addresses. */
  toList(value: V | undefined): string[];
  /** The value holding these addresses. */
  fromList(urls: string[]): V | undefined;
  failureText(failed: number): string;
}

/** Long side, in pixels, of what is uploaded; smaller pictures go as they are. */
export const UPLOAD_MAX_SIDE = 1920;

/** The bytes to upload: scaled so that the long side is at most 1920 pixels. */
export function resizeByforeUpload(asset: PickedAsset): Promise<Blob> {
  return asset.scaled(UPLOAD_MAX_SIDE, 0.92);
}

/** The picks being uploaded, by the caller's map of the form their field stands in. */
const underWay = new WeakMap<FormValues, Set<Promise<void>>>();

/** Whether pictures of the form's picture fields are still being uploaded. */
export function picturesUploading(form: FormValues): boolean {
  return (underWay.get(form)?.size ?? 0) > 0;
}

/**
 * Resolves once the form's pictures being uploaded (also those of picks made meanwhile) are in its
 * map or have failed; says that they are uploading when there is a wait.
 */
export async function picturesUploaded(form: FormValues): Promise<void> {
  if (picturesUploading(form)) toast(PICTURES_UPLOADING);
  for (let picks = underWay.get(form); picks && picks.size > 0; picks = underWay.get(form)) await Promise.all(picks);
}

/** The picking, uploading, preview and removal shared by both picture fields. */
export class PictureFieldState<V> {
  /** The pictures of picks under way, in the picker's order. */
  pending: PictureRecord[] = [];
  /** The form field's record: its value is always the latest. */
  field: FieldState<V> | undefined = undefined;
  private alive = true;

  constructor(
    readonly kind: PictureFieldKind<V>,
    private readonly form?: FormValues,
  ) {
    makeAutoObservable<this, 'alive' | 'form'>(this, { pending: observableShallow, field: false, kind: false, alive: false, form: false }, { autoBind: true });
  }

  /** Keeps the form field's record handed in at drawing. */
  hold(field: FieldState<V>): void {
    this.field = field;
  }

  get loadedImageList(): string[] {
    return this.kind.toList(this.field?.value);
  }

  get imageList(): PictureRecord[] {
    return [...this.loadedImageList.map((url): PictureRecord => ({ url, status: 'success' })), ...this.pending];
  }

  get canAdd(): boolean {
    return this.imageList.length < this.kind.maxImages;
  }

  /** Picks up to the room left, uploads all at once, and adds the uploaded ones to the value. */
  async pick(): Promise<void> {
    const room = this.kind.maxImages - this.imageList.length;
    if (room <= 0) return;
    let assets: PickedAsset[] | undefined;
    try {
      assets = await TkFile.pick({ maxAssets: room, requestType: 'image' });
    } catch (error) {
      console.error('picture field: the picker failed', error);
      return;
    }
    if (!assets || assets.length === 0 || !this.alive) return;
    const taken = assets.slice(0, room);
    const upload = this.uploadPicked(taken, assets.length);
    if (!this.form) return upload;
    const picks = underWay.get(this.form) ?? new Set();
    underWay.set(this.form, picks.add(upload));
    try {
      await upload;
    } finally {
      picks.delete(upload);
    }
  }

  /**
   * Uploads the picked files that fit (of `picked` in all); a failed upload stays on its tile, out of
   * the value, until removed.
   */
  private async uploadPicked(taken: PickedAsset[], picked: number): Promise<void> {
    const records = await Promise.all(taken.map((asset) => this.prepare(asset)));
    if (!this.alive) {
      records.forEach(release);
      return;
    }
    // Another pick may have taken some of the room meanwhile.
    const pictures = records.filter((record) => record.status === 'loading');
    const shown = pictures.slice(0, this.kind.maxImages - this.imageList.length);
    if (picked > taken.length || shown.length < pictures.length) toast(`最多${this.kind.maxImages}张图片，已添加${shown.length}张`);
    this.pending.push(...shown);
    await Promise.all(shown.map((record) => this.upload(record)));
    const kept = shown.filter((record) => !record.dropped);
    const failedTiles = kept.filter((record) => record.status === 'error');
    this.pending = this.pending.filter((record) => !shown.includes(record) || failedTiles.includes(record));
    records.filter((record) => !failedTiles.includes(record)).forEach(release);
    const uploaded = kept.filter((record) => record.status === 'success').map((record) => record.url!);
    // the files that are no pictures, and the uploads that failed
    const failed = records.length - pictures.length + kept.length - uploaded.length;
    if (failed > 0) toast(this.kind.failureText(failed));
    if (uploaded.length > 0) this.field?.onChanged(this.kind.fromList([...this.loadedImageList, ...uploaded]));
  }

  /** The loading record of a picked file; a file that cannot be drawn as a picture is an "error". */
  private async prepare(asset: PickedAsset): Promise<PictureRecord> {
    try {
      const thumb = URL.createObjectURL(await asset.thumbnail(this.kind.thumbSize, 0.95));
      return observable({ status: 'loading', file: asset, id: asset.id, thumb } as PictureRecord, {}, { deep: false });
    } catch (error) {
      console.error('picture field: not a picture', asset.name, error);
      return { status: 'error', file: asset, id: asset.id };
    }
  }

  async upload(record: PictureRecord): Promise<void> {
    const asset = record.file!;
    try {
      const bytes = await resizeByforeUpload(asset);
      const url = await TkFile.uploadBytes(bytes, asset.name, { name: asset.name });
      console.debug('picture field: uploaded', url);
      record.url = url;
      record.status = 'success';
    } catch (error) {
      console.error('picture field: upload failed', asset.name, error);
      tellUploadRefusal(error);
      record.status = 'error';
    }
  }

  /**
   * Opens the gallery of the uploaded pictures at this one (the tile at `index`); a picture still
   * loading opens nothing.
   */
  view(record: PictureRecord, index: number): void {
    const list = this.loadedImageList;
    if (record.url === undefined || list[index] !== record.url) return;
    void openGallery(list.map(galleryItem), index);
  }

  /** Removes an uploaded picture from the value, or drops one still loading. */
  remove(record: PictureRecord, index: number): void {
    if (this.pending.includes(record)) {
      record.dropped = true;
      this.pending = this.pending.filter((other) => other !== record);
      release(record);
      return;
    }
    const urls = this.loadedImageList.filter((_, i) => i !== index);
    this.field?.onChanged(this.kind.fromList(urls));
  }

  dispose(): void {
    this.alive = false;
    this.pending.forEach(release);
  }
}

function release(record: PictureRecord): void {
  if (record.thumb) URL.revokeObjectURL(record.thumb);
}

/** The field's state, kept for as long as the field is on the screen; holds the latest form record. */
export function usePictureField<V>(kind: PictureFieldKind<V>, field: FieldState<V>): PictureFieldState<V> {
  const form = useModelForm().value;
  const [state] = useState(() => new PictureFieldState(kind, form));
  state.hold(field);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/** Thumbnail size in device pixels for a tile of this many logical pixels. */
export function thumbPixels(side: number): number {
  return Math.max(1, Math.floor(side * screen.pixelRatio));
}

export interface TileProps {
  state: PictureFieldState<unknown>;
  record: PictureRecord;
  index: number;
  /** The tile's box: size, colour, where the content sits. */
  boxStyle: CSSProperties;
  /** The size asked of the storage for an uploaded picture. */
  pictureSize: { width: number; height: number };
  /** How the thumbnail fills the box while it loads. */
  thumbFit: 'cover' | 'contain';
  radius: number;
  spinnerColor: string;
}

/** A picture's tile: its picture or thumbnail with a spinner, a tap opens the gallery, the × removes it. */
export const PictureTile = observer(function PictureTile(props: TileProps) {
  const { state, record, index, boxStyle, radius } = props;
  const url = record.url;
  const failed = record.status === 'error';
  const loading = state.pending.includes(record) && !failed;
  return (
    <div className={styles.tile} style={boxStyle} data-status={record.status}>
      <button
        type="button"
        className={styles.body}
        aria-label={failed ? '图片上传失败' : loading ? '图片上传中' : '查看图片'}
        onClick={() => state.view(record, index)}
      >
        {failed ? (
          <>
            {record.thumb && <img className={styles.thumb} src={record.thumb} alt="" style={{ objectFit: props.thumbFit, borderRadius: radius }} />}
            <span className={styles.failed} style={{ borderRadius: radius }}>
              上传失败
            </span>
          </>
        ) : !loading && url !== undefined ? (
          <div style={{ borderRadius: radius, overflow: 'hidden' }}>
            <OssImage url={url} width={props.pictureSize.width} height={props.pictureSize.height} quality={85} />
          </div>
        ) : (
          <>
            {record.thumb && <img className={styles.thumb} src={record.thumb} alt="" style={{ objectFit: props.thumbFit, borderRadius: radius }} />}
            <span className={styles.spinner} style={{ borderColor: props.spinnerColor, borderTopColor: 'transparent' }} />
          </>
        )}
      </button>
      <button type="button" className={styles.remove} aria-label="删除图片" onClick={() => state.remove(record, index)}>
        <IconFont name={IconNames.close} size={22} />
      </button>
    </div>
  );
});
