/**
 * Picture storage: "/files" takes one uploaded picture from a signed-in user and answers its "url";
 * "/files/<name>" serves stored files, resized on request by the object storage's image-processing
 * query ("?x-oss-process=image/resize,m_fill,w_300,h_150/format,webp/quality,q_85").
 *
 * Stored files live in the data folder's "files", or in a bucket when one is set (files stored in
 * the folder before are still served from it). Resized copies, and the pictures fetched from the
 * bucket to make them, are a bounded cache in "files/derived": the least recently used go first.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { type Request, type Response, Router } from 'express';
import { LRUCache } from 'lru-cache';
import type { Bucket } from './bucket.ts';
import { type ParseHandle, ParseError } from './parse.ts';
import { isDisabled } from './gateway/access.ts';
import { rawQueryOf } from './gateway/classes.ts';
import { HttpError, badValue, forbidden, notFound } from './gateway/errors.ts';
import { callerOf } from './gateway/session.ts';
import { type Limits, takeAll, tooMany, uploadCounters } from './gateway/limits.ts';
import { type ImageProcess, type PictureType, cleanPicture, copyName, copyOf, makeCopy, parseProcess, pictureSize, pictureType } from './pictures.ts';

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
/** The size limit of the cache of resized copies, unless set. */
export const DERIVED_CACHE_BYTES = 512 * 1024 * 1024;
/** The picture sizes kept in memory, so that a copy is found without reading its picture. */
const KNOWN_SIZES = 10_000;

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  wav: 'audio/wav',
};

const temporaryName = (name: string) => `.tmp-${crypto.randomBytes(8).toString('hex')}-${name}`;

/** Writes a file under a temporary name and renames it when complete, so that no name ever holds a part. */
export async function writeWhole(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temporary = path.join(dir, temporaryName(name));
  try {
    await fs.promises.writeFile(temporary, bytes, { flag: 'wx', mode: 0o600 });
    await fs.promises.rename(temporary, path.join(dir, name));
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

const exists = (file: string) => fs.promises.access(file).then(() => true, () => false);

export interface FileStore {
  has(name: string): Promise<boolean>;
  /** Stores the file whole: no name ever holds a part. */
  put(name: string, bytes: Buffer): Promise<void>;
}

/** Where stored files go: the bucket when one is set, else the folder. */
export function fileStore(dir: string, bucket?: Bucket): FileStore {
  return {
    has: async (name) => (bucket ? bucket.has(name) : exists(path.join(dir, name))),
    put: async (name, bytes) => {
      if (bucket) await bucket.put(name, bytes, CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)]);
      else await writeWhole(dir, name, bytes);
    },
  };
}

const NAME = /^[a-z0-9][a-z0-9-]*\.(jpg|png|gif|webp|wav)$/;

/** Whether an address is that of a file of this storage, under one of these base addresses. */
export function isStoredFileAddress(address: string, bases: string[]): boolean {
  return bases.some((base) => base !== '' && address.startsWith(`${base}/files/`) && NAME.test(address.slice(base.length + '/files/'.length)));
}

/**
 * The part "file" of a multipart upload, written to a temporary file in `dir` as it comes; its path.
 * Nothing of it is left when the upload fails.
 */
function receiveUpload(req: Request, dir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { files: 1, fileSize: MAX_UPLOAD_BYTES, fields: 10, fieldSize: 4096 } });
    } catch {
      reject(badValue('a multipart upload was expected'));
      return;
    }
    const file = path.join(dir, temporaryName('upload'));
    let part: Readable | undefined;
    let written: Promise<void> | undefined;
    let failure: Error | undefined;
    parser.on('file', (field, stream) => {
      if (field !== 'file' || written) {
        stream.resume();
        return;
      }
      stream.on('limit', () => {
        failure ??= new HttpError(413, ParseError.FILE_SAVE_ERROR, `a file may hold at most ${MAX_UPLOAD_BYTES} bytes`);
      });
      part = stream;
      written = pipeline(stream, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      // a failed write is reported when the upload has been read
      written.catch(() => {});
    });
    /** The upload ends before its end: what came of the file is dropped. */
    const breakOff = (error: Error) => {
      failure ??= error;
      req.unpipe(parser);
      part?.destroy(failure);
      void finish();
    };
    parser.on('error', () => breakOff(badValue('malformed multipart upload')));
    req.once('close', () => {
      if (!req.complete) breakOff(badValue('the upload was broken off'));
    });
    parser.on('close', finish);
    let finished = false;
    async function finish() {
      if (finished) return;
      finished = true;
      try {
        await written;
      } catch (error) {
        failure ??= error as Error;
      }
      if (!written) failure ??= badValue('the upload has no part "file"');
      if (failure) {
        await fs.promises.rm(file, { force: true });
        reject(failure);
      } else {
        resolve(file);
      }
    }
    req.pipe(parser);
  });
}

/** The first bytes of a file. */
async function headOf(file: string, length: number): Promise<Buffer> {
  const handle = await fs.promises.open(file);
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Runs each job of a key once at a time: callers asking meanwhile share its result. */
function sharedJobs<T>() {
  const running = new Map<string, Promise<T>>();
  return (key: string, job: () => Promise<T>): Promise<T> => {
    let result = running.get(key);
    if (!result) {
      result = job().finally(() => running.delete(key));
      running.set(key, result);
    }
    return result;
  };
}

export interface StorageOptions {
  dir: string;
  parse: ParseHandle;
  publicUrl: () => string;
  /** Where stored files go; the folder `dir` unless set. */
  bucket?: Bucket;
  /** The size limit of the cache of resized copies; DERIVED_CACHE_BYTES unless set. */
  derivedCacheBytes?: number;
  limits: Limits;
}

export function storageRouter(options: StorageOptions): Router {
  const { dir, parse, bucket, limits } = options;
  const derivedDir = path.join(dir, 'derived');
  fs.mkdirSync(derivedDir, { recursive: true });
  // parts left by a crash
  for (const folder of [dir, derivedDir]) {
    for (const entry of fs.readdirSync(folder)) if (entry.startsWith('.tmp-')) fs.rmSync(path.join(folder, entry), { force: true });
  }
  /** The files of the cache folder by their size, the least recently used first to go. */
  const cached = new LRUCache<string, number>({
    maxSize: options.derivedCacheBytes ?? DERIVED_CACHE_BYTES,
    sizeCalculation: (size) => Math.max(1, size),
    dispose: (_size, fileName, reason) => {
      if (reason !== 'set') fs.rmSync(path.join(derivedDir, fileName), { force: true });
    },
  });
  /** Enters a file written to the cache folder; one larger than the whole cache is not kept. */
  const keep = (fileName: string, size: number) => {
    cached.set(fileName, size);
    if (!cached.has(fileName)) fs.rmSync(path.join(derivedDir, fileName), { force: true });
  };
  // after a restart, the recency of each is the time it was made
  const found = fs.readdirSync(derivedDir).map((fileName) => ({ fileName, stat: fs.statSync(path.join(derivedDir, fileName)) }));
  for (const { fileName, stat } of found.sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs)) keep(fileName, stat.size);
  const sizes = new LRUCache<string, { width: number; height: number }>({ max: KNOWN_SIZES });
  const fetching = sharedJobs<string>();
  const making = sharedJobs<Buffer | undefined>();
  const files = fileStore(dir, bucket);
  const router = Router();

  const localPath = (name: string) => path.join(dir, name);

  /** A file on this machine holding the stored picture: in the folder, else fetched from the bucket into the cache. */
  async function original(name: string): Promise<string> {
    if (await exists(localPath(name))) return localPath(name);
    if (!bucket) throw notFound();
    if (cached.get(name) !== undefined) return path.join(derivedDir, name);
    return fetching(name, async () => {
      const stored = await bucket.get(name);
      if (!stored) throw notFound();
      const temporary = path.join(derivedDir, temporaryName(name));
      try {
        await pipeline(stored.body, fs.createWriteStream(temporary, { flags: 'wx', mode: 0o600 }));
        await fs.promises.rename(temporary, path.join(derivedDir, name));
      } finally {
        await fs.promises.rm(temporary, { force: true });
      }
      keep(name, (await fs.promises.stat(path.join(derivedDir, name))).size);
      return path.join(derivedDir, name);
    });
  }

  /** The copy of the picture that these operations ask for: its name in the cache, and its bytes when made now. */
  async function derived(name: string, type: PictureType, operations: ImageProcess): Promise<{ fileName: string; bytes?: Buffer }> {
    const known = sizes.get(name);
    if (known) {
      const fileName = copyName(name, copyOf(operations, { ...known, type }));
      if (cached.get(fileName) !== undefined) return { fileName };
    }
    const input = await original(name);
    const size = known ?? (await pictureSize(input));
    sizes.set(name, size);
    const copy = copyOf(operations, { ...size, type });
    const fileName = copyName(name, copy);
    const bytes = await making(fileName, async () => {
      if (cached.get(fileName) !== undefined) return undefined;
      const made = await makeCopy(input, copy);
      await writeWhole(derivedDir, fileName, made);
      keep(fileName, made.length);
      return made;
    });
    return { fileName, bytes };
  }

  router.post('/files', async (req, res) => {
    const caller = await callerOf(parse, res);
    if (isDisabled(caller)) throw forbidden('the account is disabled');
    // the declared size counts, before a byte is read
    const declared = Number(req.get('content-length')) || MAX_UPLOAD_BYTES;
    if (!(await takeAll(parse, uploadCounters(limits, caller.objectId, declared)))) throw tooMany('too many uploads: wait a while');
    const upload = await receiveUpload(req, dir);
    try {
      const type = pictureType(await headOf(upload, 12));
      if (!type) throw new HttpError(415, ParseError.FILE_SAVE_ERROR, 'only JPEG, PNG, GIF and WebP pictures are stored');
      const clean = await cleanPicture(upload, type);
      const name = `${crypto.randomBytes(16).toString('hex')}.${type}`;
      await files.put(name, clean);
      res.status(201).json({ url: `${options.publicUrl()}/files/${name}` });
    } finally {
      await fs.promises.rm(upload, { force: true });
    }
  });

  /** Sends a file of this machine; false when there is none under the name. */
  const sendLocal = (res: Response, root: string, fileName: string) =>
    new Promise<boolean>((resolve) => {
      const type = CONTENT_TYPES[fileName.slice(fileName.lastIndexOf('.') + 1)];
      // Relative to the folder, so that a data folder under a dot-directory still serves its files.
      res.sendFile(fileName, { root, headers: { 'Content-Type': type }, maxAge: '1d', dotfiles: 'deny' }, (error) => {
        // a reply under way that the caller broke off is done with
        resolve(!error || res.headersSent);
      });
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
      if (await sendLocal(res, dir, name)) return;
      const stored = await bucket?.get(name);
      if (!stored) throw notFound();
      res.set({ 'Content-Type': CONTENT_TYPES[ext], 'Cache-Control': 'public, max-age=86400' });
      if (stored.length !== undefined) res.set('Content-Length', String(stored.length));
      if (req.method === 'HEAD') {
        stored.body.destroy();
        res.end();
      } else {
        // a reply under way that the caller broke off is done with
        await pipeline(stored.body, res).catch((error: unknown) => {
          if (!res.destroyed) throw error;
        });
      }
      return;
    }
    if (ext === 'wav') throw badValue('only pictures are processed');
    const operations = parseProcess(process);
    for (let attempt = 0; ; attempt++) {
      const { fileName, bytes } = await derived(name, ext as PictureType, operations);
      if (bytes) {
        const type = CONTENT_TYPES[fileName.slice(fileName.lastIndexOf('.') + 1)];
        res.set({ 'Content-Type': type, 'Cache-Control': 'public, max-age=86400' }).send(bytes);
        return;
      }
      // a copy evicted meanwhile is made again
      if (await sendLocal(res, derivedDir, fileName)) return;
      cached.delete(fileName);
      if (attempt > 0) throw notFound();
    }
  });

  return router;
}
