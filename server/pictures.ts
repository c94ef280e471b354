/**
 * Pictures: their type by their bytes, the image-processing query ("x-oss-process") and the copy it
 * stands for, and the work of decoding and writing them, a few at a time.
 */
import sharp, { type Sharp } from 'sharp';
import { badValue } from './gateway/errors.ts';

/** The largest side a request may name. */
const MAX_SIDE = 4096;
/**
 * The largest side ever produced: the app asks for at most its widest column (480) at three
 * device pixels a point.
 */
export const LARGEST_SIDE = 1440;
/** A side asked for is rounded up to the next of these, so that one picture has few copies. */
export const SIDE_STEPS = [64, 128, 192, 256, 384, 512, 768, 1024, LARGEST_SIDE];
/** The shapes (width over height) of a filled copy; a shape asked for is rounded to the nearest. */
export const FILL_SHAPES = [1 / 2, 3 / 4, 1, 4 / 3, 2];
/** The qualities of a lossy copy; a quality asked for is rounded up to the next, at most the last. */
export const QUALITY_STEPS = [60, 85];
/** The most pixels an upload may have. */
export const MAX_PIXELS = 40_000_000;
/** Picture jobs running at once; the rest wait. */
const PICTURE_JOBS = 3;

// libvips keeps decoded pictures for reuse: with a few jobs at a time nothing is worth keeping
sharp.cache(false);

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp';

/** The picture type of these bytes, by their signature: JPEG, PNG, GIF or WebP. */
export function pictureType(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

export interface ImageProcess {
  resize?: { mode: 'fill' | 'lfit'; width?: number; height?: number };
  format?: 'webp' | 'jpg' | 'png';
  quality?: number;
}

function side(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_SIDE) throw badValue(`image size out of range: ${text}`);
  return Number(text);
}

/** The operations of an "x-oss-process" value; the ones the app sends, nothing else. */
export function parseProcess(value: string): ImageProcess {
  const parts = value.split('/');
  if (parts[0] !== 'image') throw badValue('x-oss-process must start with image/');
  const out: ImageProcess = {};
  for (const part of parts.slice(1)) {
    if (part === '') continue;
    const [name, ...params] = part.split(',');
    if (name === 'resize') {
      const resize: NonNullable<ImageProcess['resize']> = { mode: 'lfit' };
      for (const param of params) {
        const [key, setting] = [param.slice(0, param.indexOf('_')), param.slice(param.indexOf('_') + 1)];
        if (key === 'm' && (setting === 'fill' || setting === 'lfit')) resize.mode = setting;
        else if (key === 'w') resize.width = side(setting);
        else if (key === 'h') resize.height = side(setting);
        else throw badValue(`unknown resize setting: ${param}`);
      }
      if (!resize.width && !resize.height) throw badValue('resize needs w_ or h_');
      out.resize = resize;
    } else if (name === 'format' && params.length === 1 && ['webp', 'jpg', 'jpeg', 'png'].includes(params[0])) {
      out.format = params[0] === 'jpeg' ? 'jpg' : (params[0] as ImageProcess['format']);
    } else if (name === 'quality' && params.length === 1 && /^q_\d+$/.test(params[0])) {
      const quality = Number(params[0].slice(2));
      if (quality < 1 || quality > 100) throw badValue(`quality out of range: ${params[0]}`);
      out.quality = quality;
    } else {
      throw badValue(`unknown image operation: ${part}`);
    }
  }
  return out;
}

const stepUp = (length: number) => SIDE_STEPS.find((step) => step >= length) ?? LARGEST_SIDE;
const nearestShape = (shape: number) =>
  FILL_SHAPES.reduce((best, each) => (Math.abs(Math.log(each / shape)) < Math.abs(Math.log(best / shape)) ? each : best));

/** A copy of a picture as it is made: its size (never larger than the picture), format and quality. */
export interface Copy {
  width: number;
  height: number;
  /** Cut to the copy's shape, else the whole picture scaled. */
  crop: boolean;
  format: PictureType;
  /** Of a lossy format only. */
  quality?: number;
}

/**
 * The copy that these operations stand for, of a picture of this size and type: the sides asked
 * for rounded up to a step, a fill's shape to the nearest of a few, the quality to a step; never
 * larger than the picture, nor than LARGEST_SIDE.
 */
export function copyOf(process: ImageProcess, picture: { width: number; height: number; type: PictureType }): Copy {
  const { resize } = process;
  const format = process.format ?? picture.type;
  const lossy = format === 'jpg' || format === 'webp';
  const quality = lossy ? (QUALITY_STEPS.find((step) => step >= (process.quality ?? 85)) ?? QUALITY_STEPS.at(-1)!) : undefined;
  const { width, height } = picture;
  let crop = { width, height };
  let box = { width: LARGEST_SIDE, height: LARGEST_SIDE };
  if (resize?.mode === 'fill' && resize.width && resize.height) {
    const shape = nearestShape(resize.width / resize.height);
    const long = stepUp(Math.max(resize.width, resize.height));
    box = shape >= 1 ? { width: long, height: long / shape } : { width: long * shape, height: long };
    crop = width / height > shape ? { width: height * shape, height } : { width, height: width / shape };
  } else if (resize) {
    box = { width: resize.width ? stepUp(resize.width) : LARGEST_SIDE, height: resize.height ? stepUp(resize.height) : LARGEST_SIDE };
  }
  const scale = Math.min(1, box.width / crop.width, box.height / crop.height);
  const size = (length: number) => Math.max(1, Math.round(length * scale));
  return { width: size(crop.width), height: size(crop.height), crop: crop.width !== width || crop.height !== height, format, quality };
}

/** The name of a copy of the stored file `name`: what it is. */
export function copyName(name: string, copy: Copy): string {
  const base = name.slice(0, name.lastIndexOf('.'));
  return `${base}-${copy.width}x${copy.height}${copy.crop ? 'c' : ''}${copy.quality ? `-q${copy.quality}` : ''}.${copy.format}`;
}

/** Runs at most `size` jobs at once; the others wait their turn. */
export class JobGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most jobs that ever ran at once. */
  peak = 0;
  constructor(private readonly size: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export const pictureJobs = new JobGate(PICTURE_JOBS);

/** The upright size of the picture in this file. */
export async function pictureSize(file: string): Promise<{ width: number; height: number }> {
  const { autoOrient } = await sharp(file, { limitInputPixels: MAX_PIXELS }).metadata();
  return autoOrient;
}

/** The copy of the picture in the file `input`. */
export async function makeCopy(input: string, copy: Copy): Promise<Buffer> {
  return pictureJobs.run(async () => {
    let image = sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS }).rotate();
    image = image.resize({ width: copy.width, height: copy.height, fit: copy.crop ? 'cover' : 'fill' });
    return encoded(image, copy.format, copy.quality ?? 85).toBuffer();
  });
}

function encoded(image: Sharp, format: PictureType, quality: number): Sharp {
  if (format === 'webp') return image.webp({ quality });
  if (format === 'jpg') return image.jpeg({ quality, mozjpeg: true });
  if (format === 'png') return image.png();
  return image.gif();
}

/**
 * The picture in the file `input` as it is stored: decoded whole (a truncated or undecodable one,
 * or one of more than MAX_PIXELS, is refused), turned upright, and written again without its
 * metadata (camera, GPS position, comments).
 */
export async function cleanPicture(input: string, type: PictureType): Promise<Buffer> {
  return pictureJobs.run(async () => {
    try {
      const animated = type === 'gif' || type === 'webp';
      const { pages = 1 } = await sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated }).metadata();
      let image = sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: animated && pages > 1 });
      if (pages === 1) image = image.rotate();
      if (type === 'jpg') image = image.jpeg({ quality: 92 });
      else if (type === 'png') image = image.png();
      else if (type === 'webp') image = image.webp({ quality: 92 });
      else image = image.gif();
      return await image.toBuffer();
    } catch (error) {
      const pixels = /pixel limit/i.test((error as Error).message);
      throw badValue(pixels ? `a picture may have at most ${MAX_PIXELS} pixels` : 'the picture cannot be read whole');
    }
  });
}
