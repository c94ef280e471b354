import { fetchWithTimeout } from '../platform/http';
import type { PickedAsset } from '../platform/picker';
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
  /** Told the share of the upload sent so far (0 to 1), from the moment the pictures are picked. */
  onProgress?: (fraction: number) => void;
}

function uploadUrl(): string {
  const url = new TkConfig().uploadUrl;
  if (!url) throw new Error(NO_UPLOAD_URL);
  return url;
}

/** A POST whose sent share is reported as it goes (fetch reports none for a request body). */
function postWithProgress(
  url: string,
  headers: Record<string, string>,
  body: FormData,
  onProgress: (fraction: number) => void,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = UPLOAD_TIME_LIMIT_MS;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new Error('upload failed: no connection'));
    xhr.ontimeout = () => reject(new Error('upload failed: out of time'));
    xhr.send(body);
  });
}

/** The backend answered an upload with a status outside 200 to 299. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    text: string,
  ) {
    super(`upload failed: status ${status}: ${text.slice(0, 300)}`);
  }
}

export class TkFile {
  /** Opens the photo picker; yields every chosen picture (possibly more than `maxAssets`), or undefined when none was chosen. */
  static async pick({ maxAssets = 1 }: PickOptions = {}): Promise<PickedAsset[] | undefined> {
    // Loaded on first use: the picker's own taps open the browser's chooser, so the wait is harmless.
    const { openPhotoPicker } = await import('../platform/picker_sheet');
    return openPhotoPicker({ max: maxAssets });
  }

  /**
   * Uploads the picture's full-size bytes as the multipart part "file", signed in as the configured
   * session; yields the address the backend stored it under. A reply without an address fails.
   */
  static async upload(asset: PickedAsset, onProgress?: (fraction: number) => void): Promise<string> {
    uploadUrl();
    return TkFile.uploadBytes(new Blob([await asset.bytes()]), asset.name, {}, onProgress);
  }

  /**
   * Uploads bytes as the part "file" (after the text `fields`), signed in as the configured session;
   * yields the stored address. Fails on a refusal (`UploadRefused`) or a reply without an address.
   */
  static async uploadBytes(
    bytes: Blob,
    fileName: string,
    fields: Record<string, string> = {},
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const url = uploadUrl();
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
    const headers: Record<string, string> = {};
    const token = new TkConfig().sessionToken();
    if (typeof token === 'string' && token !== '') headers['x-parse-session-token'] = token;
    const { status, text } = onProgress
      ? await postWithProgress(url, headers, form, onProgress)
      : await fetchWithTimeout(url, { method: 'POST', headers, body: form }, UPLOAD_TIME_LIMIT_MS).then(async (response) => ({
          status: response.status,
          text: await response.text(),
        }));
    if (status < 200 || status > 299) throw new UploadRefused(status, text);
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
    const { onProgress } = options;
    const sent = assets.map(() => 0);
    onProgress?.(0);
    const report = (index: number) => (fraction: number) => {
      sent[index] = fraction;
      onProgress?.(sent.reduce((sum, part) => sum + part, 0) / sent.length);
    };
    const results = await Promise.allSettled(assets.map((asset, index) => TkFile.upload(asset, onProgress && report(index))));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    return results.map((result) => (result as PromiseFulfilledResult<string>).value);
  }
}
