// The photo picker over the browser's file chooser; thumbnails and scaled copies drawn on a canvas.

export interface PickedAsset {
  readonly id: string;
  readonly name: string;
  readonly file: Blob;
  /** The full-size bytes, as chosen. */
  bytes(): Promise<ArrayBuffer>;
  /** A JPEG whose shorter side is `size` pixels (never enlarged): enough to cover a size × size tile. */
  thumbnail(size: number, quality?: number): Promise<Blob>;
  /** The picture with its longer side at most `maxSide` pixels: the file itself when it is small enough, else a JPEG. */
  scaled(maxSide: number, quality?: number): Promise<Blob>;
}

export interface ChooseOptions {
  /** The most pictures wanted; more than one lets the chooser take several. */
  max?: number;
  /** Take a photo with the camera instead of choosing one. */
  camera?: boolean;
}

const JPEG_QUALITY = 0.85;

let lastId = 0;

/**
 * Opens the browser's chooser for pictures. Browsers open it only from within a user's tap, so
 * call this synchronously in the tap's handler. Yields every chosen picture, or undefined when the
 * chooser was closed without a choice: the browser's chooser cannot hold a choice to `max`, so
 * the caller keeps what fits and can say what it left out.
 */
export function chooseFiles({ max = 1, camera = false }: ChooseOptions = {}): Promise<PickedAsset[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = max > 1 && !camera;
    if (camera) input.setAttribute('capture', 'environment');
    Object.assign(input.style, { position: 'fixed', left: '0', top: '0', width: '1px', height: '1px', opacity: '0' });
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      const chosen = files.map(pickedAsset);
      resolve(chosen.length > 0 ? chosen : undefined);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** A chosen file as an asset. */
export function pickedAsset(file: File): PickedAsset {
  return {
    id: `picked-${++lastId}`,
    name: file.name || 'picture.jpg',
    file,
    bytes: () => file.arrayBuffer(),
    thumbnail: (size, quality = JPEG_QUALITY) =>
      redraw(file, (width, height) => coverSize(width, height, size) ?? { width, height }, quality),
    async scaled(maxSide, quality = JPEG_QUALITY) {
      const picture = await decode(file);
      try {
        const target = fitSize(picture.width, picture.height, maxSide);
        return target ? await toJpeg(picture.source, target, quality) : file;
      } finally {
        picture.close();
      }
    },
  };
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The size with the longer side brought down to `maxSide`; undefined when it already fits. */
export function fitSize(width: number, height: number, maxSide: number): { width: number; height: number } | undefined {
  const long = Math.max(width, height);
  if (long <= maxSide) return undefined;
  const short = Math.max(1, roundHalfAway((maxSide / long) * Math.min(width, height)));
  return width >= height ? { width: maxSide, height: short } : { width: short, height: maxSide };
}

/** The size with the shorter side brought down to `size`; undefined when it is already that small. */
export function coverSize(width: number, height: number, size: number): { width: number; height: number } | undefined {
  const short = Math.min(width, height);
  if (short <= size) return undefined;
  const scale = size / short;
  return { width: Math.max(1, roundHalfAway(width * scale)), height: Math.max(1, roundHalfAway(height * scale)) };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** Decodes a picture upright (turned as its camera data says). */
async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // Some browsers refuse the option or the type here; an <img> may still read it.
    }
  }
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

async function redraw(
  blob: Blob,
  size: (width: number, height: number) => { width: number; height: number },
  quality: number,
): Promise<Blob> {
  const picture = await decode(blob);
  try {
    return await toJpeg(picture.source, size(picture.width, picture.height), quality);
  } finally {
    picture.close();
  }
}

function toJpeg(source: CanvasImageSource, size: { width: number; height: number }, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no canvas to draw the picture on'));
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
  );
}
