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

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
const MAX_SIDE = 4096;
const CACHE_BYTES = 64 * 1024 * 1024;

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

/** The processed picture and its type. Pictures are never enlarged. */
export async function processPicture(input: Buffer, type: string, process: ImageProcess): Promise<{ bytes: Buffer; type: string }> {
  let image = sharp(input, { failOn: 'error' }).rotate();
  const { resize } = process;
  if (resize) {
    const fill = resize.mode === 'fill' && resize.width && resize.height;
    image = image.resize({
      width: resize.width,
      height: resize.height,
      fit: fill ? 'cover' : 'inside',
      withoutEnlargement: true,
    });
  }
  const format = process.format ?? type;
  const quality = process.quality ?? 85;
  if (format === 'webp') image = image.webp({ quality });
  else if (format === 'jpg') image = image.jpeg({ quality, mozjpeg: true });
  else if (format === 'png') image = image.png();
  else image = image.gif();
  return { bytes: await image.toBuffer(), type: format };
}

const NAME = /^[a-z0-9][a-z0-9-]*\.(jpg|png|gif|webp|wav)$/;

class ByteCache {
  private readonly entries = new Map<string, { bytes: Buffer; type: string }>();
  private size = 0;
  get(key: string) {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }
  set(key: string, value: { bytes: Buffer; type: string }) {
    if (value.bytes.length > CACHE_BYTES / 8) return;
    this.entries.set(key, value);
    this.size += value.bytes.length;
    for (const [oldKey, old] of this.entries) {
      if (this.size <= CACHE_BYTES) break;
      this.entries.delete(oldKey);
      this.size -= old.bytes.length;
    }
  }
}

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

export function storageRouter(options: { dir: string; parse: ParseHandle; publicUrl: () => string }): Router {
  const { dir, parse } = options;
  fs.mkdirSync(dir, { recursive: true });
  const cache = new ByteCache();
  const router = Router();

  router.post('/files', async (req, res) => {
    const caller = await callerOf(parse, res);
    if (isDisabled(caller)) throw forbidden('the account is disabled');
    const bytes = await readUpload(req);
    const type = pictureType(bytes);
    if (!type) throw new HttpError(415, 130, 'only JPEG, PNG, GIF and WebP pictures are stored');
    try {
      await sharp(bytes, { failOn: 'error' }).metadata();
    } catch {
      throw new HttpError(415, 130, 'the picture cannot be read');
    }
    const name = `${crypto.randomBytes(16).toString('hex')}.${type}`;
    await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    res.status(201).json({ url: `${options.publicUrl()}/files/${name}` });
  });

  router.get('/files/:name', async (req: Request, res: Response) => {
    const name = req.params.name as string;
    if (!NAME.test(name)) throw notFound();
    const file = path.join(dir, name);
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
    const key = `${name}?${JSON.stringify(operations)}`;
    let result = cache.get(key);
    if (!result) {
      let input: Buffer;
      try {
        input = await fs.promises.readFile(file);
      } catch {
        throw notFound();
      }
      result = await processPicture(input, ext, operations);
      cache.set(key, result);
    }
    res.set('Cache-Control', 'public, max-age=86400');
    res.type(CONTENT_TYPES[result.type]).send(result.bytes);
  });

  return router;
}
