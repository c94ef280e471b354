/**
 * Picture storage: "/files" takes one uploaded picture from a signed-in user and answers its "url";
 * "/files/<name>" serves stored files, resized on request by the object storage's image-processing
 * query ("?x-oss-process=image/resize,m_fill,w_300,h_150/format,webp/quality,q_85").
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import busboy from 'busboy';
import { type Request, type Response, Router } from 'express';
import sharp from 'sharp';
import type { ParseHandle } from './parse.ts';
import { isDisabled } from './gateway/access.ts';
import { rawQueryOf } from './gateway/classes.ts';
import { HttpError, badValue, forbidden, notFound } from './gateway/errors.ts';
import { callerOf } from './gateway/session.ts';
import { type Limits, takeAll, tooMany, uploadCounters } from './gateway/limits.ts';

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
/** The largest side a request may name. */
const MAX_SIDE = 4096;
/**
 * The largest side ever produced: the app asks for at most its widest column (480) at three
 * device pixels a point.
 */
export const LARGEST_SIDE = 1440;
/** The most pixels an upload may have. */
export const MAX_PIXELS = 40_000_000;
/** Picture jobs running at once; the rest wait. */
const PICTURE_JOBS = 3;

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  wav: 'audio/wav',
};

/** The picture type of these bytes, by their signature: JPEG, PNG, GIF or WebP. */
export function pictureType(bytes: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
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

/** The width and height to fit a resize into: never beyond LARGEST_SIDE, the ratio of a fill kept. */
export function cappedBox(process: ImageProcess): { width: number; height: number; fill: boolean } {
  const { resize } = process;
  if (resize?.mode === 'fill' && resize.width && resize.height) {
    const scale = Math.min(1, LARGEST_SIDE / Math.max(resize.width, resize.height));
    return { width: Math.max(1, Math.round(resize.width * scale)), height: Math.max(1, Math.round(resize.height * scale)), fill: true };
  }
  const cap = (length: number | undefined) => Math.min(length ?? LARGEST_SIDE, LARGEST_SIDE);
  return { width: cap(resize?.width), height: cap(resize?.height), fill: false };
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

/** The processed picture and its type. Pictures are never enlarged, nor made larger than LARGEST_SIDE. */
export async function processPicture(input: Buffer, type: string, process: ImageProcess): Promise<{ bytes: Buffer; type: string }> {
  return pictureJobs.run(async () => {
    const box = cappedBox(process);
    let image = sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS }).rotate();
    image = image.resize({ width: box.width, height: box.height, fit: box.fill ? 'cover' : 'inside', withoutEnlargement: true });
    const format = process.format ?? type;
    const quality = process.quality ?? 85;
    if (format === 'webp') image = image.webp({ quality });
    else if (format === 'jpg') image = image.jpeg({ quality, mozjpeg: true });
    else if (format === 'png') image = image.png();
    else image = image.gif();
    return { bytes: await image.toBuffer(), type: format };
  });
}

/**
 * The picture as it is stored: decoded whole (a truncated or undecodable one, or one of more than
 * MAX_PIXELS, is refused), turned upright, and written again without its metadata (camera, GPS
 * position, comments).
 */
export async function cleanPicture(bytes: Buffer, type: 'jpg' | 'png' | 'gif' | 'webp'): Promise<Buffer> {
  return pictureJobs.run(async () => {
    try {
      const animated = type === 'gif' || type === 'webp';
      const { pages = 1 } = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated }).metadata();
      let image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: animated && pages > 1 });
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

/** Writes a file under a temporary name and renames it when complete, so that no name ever holds a part. */
export async function writeWhole(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temporary = path.join(dir, `.tmp-${crypto.randomBytes(8).toString('hex')}-${name}`);
  try {
    await fs.promises.writeFile(temporary, bytes, { flag: 'wx', mode: 0o600 });
    await fs.promises.rename(temporary, path.join(dir, name));
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

const NAME = /^[a-z0-9][a-z0-9-]*\.(jpg|png|gif|webp|wav)$/;

function readUpload(req: Request): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { files: 1, fileSize: MAX_UPLOAD_BYTES, fields: 10, fieldSize: 4096 } });
    } catch {
      reject(badValue('a multipart upload was expected'));
      return;
    }
    let file: Buffer | undefined;
    let failure: Error | undefined;
    parser.on('file', (field, stream) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => {
        failure = new HttpError(413, 130, `a file may hold at most ${MAX_UPLOAD_BYTES} bytes`);
      });
      stream.on('end', () => {
        if (field === 'file') file = Buffer.concat(chunks);
      });
    });
    parser.on('error', () => reject(badValue('malformed multipart upload')));
    parser.on('close', () => {
      if (failure) reject(failure);
      else if (!file) reject(badValue('the upload has no part "file"'));
      else resolve(file);
    });
    req.pipe(parser);
  });
}

export function storageRouter(options: { dir: string; parse: ParseHandle; publicUrl: () => string; limits: Limits }): Router {
  const { dir, parse, limits } = options;
  const derivedDir = path.join(dir, 'derived');
  fs.mkdirSync(derivedDir, { recursive: true });
  // parts left by a crash
  for (const folder of [dir, derivedDir]) {
    for (const entry of fs.readdirSync(folder)) if (entry.startsWith('.tmp-')) fs.rmSync(path.join(folder, entry), { force: true });
  }
  /** The derived files being made now, so that simultaneous first requests make one. */
  const making = new Map<string, Promise<string>>();
  const router = Router();

  /** The derived file of these operations, made on its first request and kept. */
  async function derived(name: string, ext: string, operations: ImageProcess): Promise<string> {
    const key = crypto.createHash('sha256').update(JSON.stringify([name, operations])).digest('hex').slice(0, 32);
    const fileName = `${key}.${operations.format ?? ext}`;
    if (fs.existsSync(path.join(derivedDir, fileName))) return fileName;
    let made = making.get(fileName);
    if (!made) {
      made = (async () => {
        let input: Buffer;
        try {
          input = await fs.promises.readFile(path.join(dir, name));
        } catch {
          throw notFound();
        }
        const { bytes } = await processPicture(input, ext, operations);
        await writeWhole(derivedDir, fileName, bytes);
        return fileName;
      })().finally(() => making.delete(fileName));
      making.set(fileName, made);
    }
    return made;
  }

  router.post('/files', async (req, res) => {
    const caller = await callerOf(parse, res);
    if (isDisabled(caller)) throw forbidden('the account is disabled');
    // the declared size counts, before a byte is read
    const declared = Number(req.get('content-length')) || MAX_UPLOAD_BYTES;
    if (!(await takeAll(parse, uploadCounters(limits, caller.objectId, declared)))) throw tooMany('too many uploads: wait a while');
    const bytes = await readUpload(req);
    const type = pictureType(bytes);
    if (!type) throw new HttpError(415, 130, 'only JPEG, PNG, GIF and WebP pictures are stored');
    const clean = await cleanPicture(bytes, type);
    const name = `${crypto.randomBytes(16).toString('hex')}.${type}`;
    await writeWhole(dir, name, clean);
    res.status(201).json({ url: `${options.publicUrl()}/files/${name}` });
  });

  router.get('/files/:name', async (req: Request, res: Response) => {
    const name = req.params.name as string;
    if (!NAME.test(name)) throw notFound();
    const ext = name.slice(name.lastIndexOf('.') + 1);
    res.set('X-Content-Type-Options', 'nosniff');
    res.set('Content-Security-Policy', "default-src 'none'");
    // Stored files are public: any page may read them, a canvas too (drawing cards to PNG).
    res.set('Access-Control-Allow-Origin', '*');
    const process = new URLSearchParams(rawQueryOf(req.originalUrl)).get('x-oss-process');
    if (process === null) {
      // Relative to the folder, so that a data folder under a dot-directory still serves its files.
      res.sendFile(name, { root: dir, headers: { 'Content-Type': CONTENT_TYPES[ext] }, maxAge: '1d', dotfiles: 'deny' }, (error) => {
        if (error && !res.headersSent) res.status(404).json({ code: 101, error: 'not found' });
      });
      return;
    }
    if (ext === 'wav') throw badValue('only pictures are processed');
    const operations = parseProcess(process);
    const fileName = await derived(name, ext, operations);
    const type = fileName.slice(fileName.lastIndexOf('.') + 1);
    res.sendFile(fileName, { root: derivedDir, headers: { 'Content-Type': CONTENT_TYPES[type] }, maxAge: '1d', dotfiles: 'deny' }, (error) => {
      if (error && !res.headersSent) res.status(404).json({ code: 101, error: 'not found' });
    });
  });

  return router;
}
