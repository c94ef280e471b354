import { LocalKeys } from '../app/kx/records';
import { fetchWithTimeout } from '../platform/http';
import type { PickedAsset } from '../platform/picker';
import { storage } from '../platform/storage';
import { TkConfig } from './tk_config';

export const NO_UPLOAD_URL = '必须设置uploadUrl才能上传文件';

/** An upload of full-size pictures over a slow phone connection may take a while. */
export const UPLOAD_TIME_LIMIT_MS = 120_000;

/** Album names as the picker shows them, in this order. */
export const assetsDirNames: Readonly<Record<string, string>> = {
  Recent: '最近',
  'Live Photo': '实况照片',
  Screenshots: '屏幕截图',
  picture: '相册',
  WeiXin: '微信',
  images: '图片',
  Camera: '照片',
  Download: '下载',
};

/**
 * Renames albums to the names shown. The browser's chooser has no albums of its own to
 * rename; this is the rule for a picker that lists them.
 */
export const CustomSortPathDelegate = {
  /** Renames the known albums in place; the order stays. */
  sort(albums: string[]): void {
    albums.forEach((name, index) => {
      if (Object.hasOwn(assetsDirNames, name)) albums[index] = assetsDirNames[name];
    });
  },
};

export interface PickOptions {
  maxAssets?: number;
  requestType?: 'image';
}

function uploadUrl(): string {
  const url = new TkConfig().uploadUrl;
  if (!url) throw new Error(NO_UPLOAD_URL);
  return url;
}

export class TkFile {
  /** Opens the photo picker; yields the chosen pictures, or undefined when none was chosen. */
  static async pick({ maxAssets = 1 }: PickOptions = {}): Promise<PickedAsset[] | undefined> {
    // Loaded on first use: the picker's own taps open the browser's chooser, so the wait is harmless.
    const { openPhotoPicker } = await import('../platform/picker_sheet');
    return openPhotoPicker({ max: maxAssets });
  }

  /**
   * Uploads the picture's full-size bytes as the multipart part "file", signed in as the stored
   * session; yields the address the backend stored it under. A reply without an address fails.
   */
  static async upload(asset: PickedAsset): Promise<string> {
    uploadUrl();
    return TkFile.uploadBytes(new Blob([await asset.bytes()]), asset.name);
  }

  /**
   * Uploads bytes as the part "file" (after the text `fields`), signed in as the stored session;
   * yields the stored address. Fails on a refusal or a reply without an address.
   */
  static async uploadBytes(bytes: Blob, fileName: string, fields: Record<string, string> = {}): Promise<string> {
    const url = uploadUrl();
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
    const headers: Record<string, string> = {};
    const token = storage.read<string>(LocalKeys.sessionToken);
    if (typeof token === 'string' && token !== '') headers['x-parse-session-token'] = token;
    const response = await fetchWithTimeout(url, { method: 'POST', headers, body: form }, UPLOAD_TIME_LIMIT_MS);
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new Error(`upload failed: status ${response.status}: ${text.slice(0, 300)}`);
    }
    const reply: unknown = JSON.parse(text);
    const stored = reply && typeof reply === 'object' ? (reply as { url?: unknown }).url : undefined;
    if (typeof stored !== 'string' || stored === '') throw new Error('upload failed: the reply has no "url"');
    return stored;
  }

  /**
   * Picks and uploads; yields the addresses in the order of the pictures, or undefined when
   * none was picked. Fails with the first failed upload once every upload has ended.
   */
  static async pickAndUpload(options: PickOptions = {}): Promise<string[] | undefined> {
    uploadUrl();
    const assets = await TkFile.pick({ maxAssets: options.maxAssets ?? 1, requestType: 'image' });
    if (!assets || assets.length === 0) return undefined;
    const results = await Promise.allSettled(assets.map((asset) => TkFile.upload(asset)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    return results.map((result) => (result as PromiseFulfilledResult<string>).value);
  }
}
