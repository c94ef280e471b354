/*
 * Drives picture storage over real HTTP against one shared test server, from the upload through
 * the stored file to its resized copies. The suites share that server, its signed-in user and its
 * files folder, so checks on the folder compare it with a reading taken earlier in the same test.
 * Failures are brought about by broken input, by uploads cut off halfway and by mocks on fs or the
 * database adapter, which are restored before the next step. The cache limit and the job gate are
 * tried on instances of their own with small limits.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Writable } from 'node:stream';
import express from 'express';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_ID } from './config.ts';
import { HttpError, errorHandler } from './gateway/errors.ts';
import { DEFAULT_LIMITS } from './gateway/limits.ts';
import { JobGate, parseProcess, pictureJobs, pictureType } from './pictures.ts';
import { MAX_UPLOAD_BYTES, storageRouter } from './storage.ts';
import { type SignedIn, TestServer } from './test/harness.ts';

/**
 * The server runs in this process, so the Config loaded here is the one it registered under
 * APP_ID, and a mock on its adapter reaches live requests.
 */
const require = createRequire(import.meta.url);
const parseConfig = () => require('parse-server/lib/Config').get(APP_ID);

/**
 * Set once for all the suites below; a test that leaves the server or the user changed affects
 * those after it.
 */
let t: TestServer;
let user: SignedIn;
beforeAll(async () => {
  t = await TestServer.start();
  user = await t.signIn();
});
// When the start fails, t is still undefined, and the optional call keeps that first error from
// being hidden by a second one.
afterAll(() => t?.close());

/**
 * One flat colour: these tests look at dimensions and types, and such a picture stays small at any
 * size.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#06dada' } }).png().toBuffer();

describe('picture types by their bytes', () => {
  // The upload route passes only the first 12 bytes, so a type has to be settled within them. RIFF
  // alone is not enough: WebP and WAVE both begin with it and differ from byte 8 on. Text and an
  // empty buffer give undefined, not an error.
  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])],
    ['gif', Buffer.from('GIF89a....')],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')],
    [undefined, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    [undefined, Buffer.from('<html><script>alert(1)</script>')],
    [undefined, Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1')],
    [undefined, Buffer.alloc(0)],
  ])('%s', (type, bytes) => {
    expect(pictureType(bytes)).toBe(type);
  });
});

describe('the image-processing query', () => {
  // Operations left out of the query are left out of the result, which lets later steps tell "not
  // asked" from a value; the lfit case with a width alone has no height.
  it.each([
    ['image/resize,m_fill,w_300,h_150/format,webp/quality,q_85', { resize: { mode: 'fill', width: 300, height: 150 }, format: 'webp', quality: 85 }],
    ['image/resize,m_lfit,w_40/quality,q_85', { resize: { mode: 'lfit', width: 40 }, quality: 85 }],
    ['image/format,webp/quality,q_85', { format: 'webp', quality: 85 }],
    ['image/quality,q_85', { quality: 85 }],
  ])('%s', (query, operations) => {
    expect(parseProcess(query)).toEqual(operations);
  });

  // Zero and oversized sides, an unsupported mode or operation, a quality of 0 and a resize
  // without a size are refused, not adjusted. The error has to be an HttpError for the reply to be
  // a 400, as the blur request further down expects.
  it.each(['video/snapshot', 'image/resize,m_fill,w_0,h_10', 'image/resize,w_99999', 'image/resize,m_pad,w_10', 'image/rotate,90', 'image/quality,q_0', 'image/resize'])(
    'refuses %s',
    (query) => {
      expect(() => parseProcess(query)).toThrow(HttpError);
    },
  );
});

describe('uploads and serving', () => {

  // The part is declared as application/octet-stream, so the type found can come only from the
  // bytes. A null token leaves the header out altogether, which differs from sending the text
  // "null".
  async function upload(bytes: Buffer, token: string | null, filename = 'photo.png', field = 'file') {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), filename);
    form.append('name', filename);
    const headers: Record<string, string> = token === null ? {} : { 'x-parse-session-token': token };
    const response = await fetch(`${t.url}/files`, { method: 'POST', body: form, headers });
    return { status: response.status, body: await response.json() };
  }

  it('stores a picture of a signed-in user under a generated name, and serves it as its type', async () => {
    const bytes = await png(64, 32);
    // The name sent has a path and a wrong extension; neither may show in the address, whose 32
    // hex digits are 16 random bytes and whose extension follows from the content.
    const { status, body } = await upload(bytes, user.token, '../../evil.html');
    expect(status).toBe(201);
    expect(body.url).toMatch(new RegExp(`^${t.url}/files/[0-9a-f]{32}\\.png$`));
    const served = await fetch(body.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const stored = Buffer.from(await served.arrayBuffer());
    // Pixels are compared, not file bytes, because the picture is processed before it is stored
    // and may be encoded differently.
    expect(await sharp(stored).raw().toBuffer()).toEqual(await sharp(bytes).raw().toBuffer());
  });

  it('resizes on request, to the step at or above the asked size and the asked format, never larger than the picture', async () => {
    const { body } = await upload(await png(400, 200), user.token);
    // Measures the bytes received as well as the header, so a content type that disagrees with the
    // real format would show.
    const fetched = async (query: string) => {
      const response = await fetch(`${body.url}?x-oss-process=${query}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      const { width, height, format } = await sharp(bytes).metadata();
      return { type: response.headers.get('content-type'), width, height, format };
    };
    // The longer side decides the step: 300 goes up to 384, and the 2:1 shape asked for makes the
    // height 192. In the same way 50 becomes 64, and a width of 40 becomes 64 × 32. An ask for 800
    // stops at the picture's own 400 × 200.
    expect(await fetched('image/resize,m_fill,w_300,h_150/format,webp/quality,q_85')).toEqual({ type: 'image/webp', width: 384, height: 192, format: 'webp' });
    expect(await fetched('image/resize,m_fill,w_50,h_50/quality,q_85')).toEqual({ type: 'image/png', width: 64, height: 64, format: 'png' });
    expect(await fetched('image/resize,m_lfit,w_40/quality,q_85')).toEqual({ type: 'image/png', width: 64, height: 32, format: 'png' });
    expect(await fetched('image/resize,m_lfit,w_800,h_800/format,webp')).toMatchObject({ width: 400, height: 200 });
    expect((await fetch(`${body.url}?x-oss-process=image/blur,r_3`)).status).toBe(400);
  });

  it('takes uploads only from signed-in users', async () => {
    const bytes = await png(8, 8);
    // No header, the text "null" and a token of no session are all answered alike, with 401.
    expect((await upload(bytes, null)).status).toBe(401);
    expect((await upload(bytes, 'null')).status).toBe(401);
    expect((await upload(bytes, 'r:unknown')).status).toBe(401);
  });

  it('refuses what is not a picture, too large, or not in the part "file"', async () => {
    expect((await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), user.token, 'a.svg')).status).toBe(415);
    // The PNG signature passes the check by first bytes, so this one fails only when it is
    // decoded: 400, where the SVG above gets 415.
    const fake = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not really')]);
    expect((await upload(fake, user.token)).status).toBe(400);
    // A valid picture followed by zeros: it passes the limit by just the length of the small
    // picture, so the size is what refuses it.
    const huge = Buffer.concat([await png(8, 8), Buffer.alloc(MAX_UPLOAD_BYTES)]);
    expect((await upload(huge, user.token)).status).toBe(413);
    // A part under another name is read and dropped, and the upload then counts as having no file.
    expect((await upload(await png(8, 8), user.token, 'a.png', 'picture')).status).toBe(400);
  });

  it('lets any page read stored pictures, resized or not, so a canvas can draw them', async () => {
    const { body } = await upload(await png(16, 16), user.token);
    const origin = { Origin: 'http://127.0.0.1:5173' };
    // The three requests take different ways through the route: a file sent from disk, a reply
    // without a body, and a copy sent from memory as it is made. The header has to be set before
    // these ways part.
    for (const [method, url] of [['GET', body.url], ['HEAD', body.url], ['GET', `${body.url}?x-oss-process=image/resize,m_fill,w_8,h_8/quality,q_85`]]) {
      const response = await fetch(url, { method, headers: origin });
      expect(response.status, `${method} ${url}`).toBe(200);
      expect(response.headers.get('access-control-allow-origin'), `${method} ${url}`).toBe('*');
    }
  });

  it('serves only stored names', async () => {
    // The encoded slash reaches the route as part of the name, which then fails the name pattern,
    // as do the key and the lock file. The last name fits the pattern but has no file. All give
    // the same 404, so the reply does not tell which files exist.
    for (const name of ['..%2Fmaster.key', 'master.key', 'server.lock', 'nothere.png']) {
      const response = await fetch(`${t.url}/files/${name}`);
      expect(response.status).toBe(404);
    }
  });
});

describe('what is stored of an upload', () => {

  async function upload(bytes: Buffer) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'photo');
    const response = await fetch(`${t.url}/files`, { method: 'POST', body: form, headers: { 'x-parse-session-token': user.token } });
    return { status: response.status, body: await response.json() };
  }
  // The folder "derived" is made by the router at its start and holds copies, so it is not
  // counted. Temporary files are counted, which lets a left-over part show.
  const storedFiles = () => fs.readdirSync(t.server.filesDir).filter((name) => name !== 'derived');
  // The values follow from the index, so each run gets the same picture; they lie between 0 and
  // 250.
  const noise = (width: number, height: number) =>
    sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width, height, channels: 3 } });

  it('refuses truncated, undecodable and oversized pictures with 400 and stores nothing of them', async () => {
    const jpeg = await noise(300, 200).jpeg().toBuffer();
    const lossless = await noise(300, 200).png().toBuffer();
    const before = storedFiles().length;
    // The halves keep a valid beginning and so pass the check by first bytes; only decoding finds
    // the missing end.
    const refused = [jpeg.subarray(0, jpeg.length / 2), lossless.subarray(0, lossless.length / 2), await tooManyPixels()];
    for (const bytes of refused) expect((await upload(bytes)).status).toBe(400);
    // A refused upload has its temporary file removed before the error is answered, so the count
    // can be taken straight after the replies.
    expect(storedFiles()).toHaveLength(before);
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((background) => sharp({ create: { width: 20, height: 20, channels: 4, background } }).png().toBuffer()));
    const animated = await sharp(frames, { join: { animated: true } }).gif().toBuffer();
    // The same two pictures are accepted when whole, which shows that the cut was the reason for
    // the refusals.
    for (const bytes of [jpeg, lossless, animated, await noise(30, 20).webp().toBuffer()]) {
      const { status, body } = await upload(bytes);
      expect(status).toBe(201);
      const kept = await sharp(fs.readFileSync(path.join(t.server.filesDir, body.url.split('/').pop())), { animated: true }).metadata();
      // A still picture may report no page count, hence the 1. The animation has to keep its three
      // frames through the processing.
      expect(kept.pages ?? 1).toBe(bytes === animated ? 3 : 1);
    }
  });

  it('drops the metadata (camera, GPS position, comments) and turns the picture upright', async () => {
    // Orientation 6 means the picture is shown turned by a quarter: stored upright, 60 × 40
    // becomes 40 × 60 and the tag must be gone, or viewers would turn it twice.
    const tagged = await noise(60, 40)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'PhoneMaker', ImageDescription: 'our street' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2730/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 1730/100' },
      })
      .toBuffer();
    // a comment segment right after the start of the picture
    const comment = Buffer.from('home address: 1 Example Road');
    // A JPEG comment is marked by ff fe and a two-byte length that counts itself: 28 bytes of text
    // give 30. The high byte is fixed at 0, so the text may hold at most 253 bytes.
    const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, comment.length + 2]), comment]);
    const bytes = Buffer.concat([tagged.subarray(0, 2), segment, tagged.subarray(2)]);
    // Shows that the picture is still readable with the segment put in and that its tag was there
    // to be removed.
    expect((await sharp(bytes).metadata()).orientation).toBe(6);
    const { status, body } = await upload(bytes);
    expect(status).toBe(201);
    const stored = fs.readFileSync(path.join(t.server.filesDir, body.url.split('/').pop()));
    const meta = await sharp(stored).metadata();
    expect([meta.exif, meta.comments, meta.orientation, meta.width, meta.height]).toEqual([undefined, undefined, undefined, 40, 60]);
    // Searches the raw bytes too, since a leftover that the metadata reader does not report would
    // pass the check above.
    for (const text of ['PhoneMaker', 'our street', 'Example Road', 'GPS']) expect(stored.includes(text)).toBe(false);
  });

  /** An upload whose first half is sent, and is on the server's disk as it comes. */
  async function halfSent(bytes: Buffer) {
    const boundary = 'upload-boundary';
    // The multipart frame is written by hand because the body has to stop in the middle of the
    // file. No content-length is sent, so the server counts the upload at the full size limit.
    const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="photo.png"\r\ncontent-type: image/png\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const request = http.request({
      // a connection of its own: a kept-alive one may be closed by the server meanwhile
      agent: false,
      host: '127.0.0.1',
      port: new URL(t.url).port,
      method: 'POST',
      path: '/files',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-parse-session-token': user.token },
    });
    // The listeners are attached before anything is sent, so an early reply or error is not
    // missed. A destroyed request rejects this promise.
    const replied = new Promise<{ status?: number; body: string }>((resolve, reject) => {
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode, body }));
      });
      request.on('error', reject);
    });
    const half = Math.floor(bytes.length / 2);
    request.write(Buffer.concat([head, bytes.subarray(0, half)]));
    // Up to 64 KiB may still be in buffers between the socket and the file, so the disk may lag
    // behind by that much. Waiting here ensures that the caller goes on with a part really on
    // disk.
    await vi.waitFor(() => expect(received()).toBeGreaterThanOrEqual(half - 64 * 1024), { timeout: 30_000, interval: 20 });
    return { request, replied, rest: Buffer.concat([bytes.subarray(half), tail]) };
  }
  // Adds up all temporary files in the folder, so it speaks of one upload only while no other is
  // running; with none it gives 0.
  const received = () =>
    fs
      .readdirSync(t.server.filesDir)
      .filter((name) => name.startsWith('.tmp-'))
      .reduce((sum, name) => sum + fs.statSync(path.join(t.server.filesDir, name)).size, 0);

  it('writes an upload to disk as it comes, and stores it once it is whole; one broken off leaves nothing', async () => {
    const bytes = await noisePng(900, 700);
    // Half of this is at least 750,000 bytes, far more than the 64 KiB of slack in halfSent; with
    // a small picture that wait could pass with nothing written.
    expect(bytes.length).toBeGreaterThan(1_500_000);
    const { request, replied, rest } = await halfSent(bytes);
    request.end(rest);
    const { status, body } = await replied;
    expect(status).toBe(201);
    const stored = fs.readFileSync(path.join(t.server.filesDir, JSON.parse(body).url.split('/').pop()));
    expect(await sharp(stored).raw().toBuffer()).toEqual(await sharp(bytes).raw().toBuffer());
    expect(received()).toBe(0);

    const before = storedFiles();
    const broken = await halfSent(bytes);
    // Destroying the request rejects this promise, and without a handler the test run would report
    // an unhandled rejection.
    broken.replied.catch(() => {});
    broken.request.destroy();
    // The client gets no reply to wait for, so the removal on the server is polled.
    await vi.waitFor(() => expect(received()).toBe(0), { timeout: 30_000, interval: 20 });
    expect(storedFiles()).toEqual(before);
  });

  const diskFull = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  // An upload is written twice: as received, and again after processing. Each entry makes one of
  // these fail. They are functions so that the mock is set inside the test, after the folder has
  // been read.
  const fillingWrites: [string, () => void][] = [
    [
      'the picture stored',
      () =>
        vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data) => {
          // Leaves a real part of 10 bytes behind before failing, so there is something to clean
          // up. The synchronous write is not mocked and does not call back into this function.
          fs.writeFileSync(file as string, (data as Buffer).subarray(0, 10));
          throw diskFull();
        }),
    ],
    [
      'the upload received',
      () =>
        vi.spyOn(fs, 'createWriteStream').mockImplementation(
          () => new Writable({ write: (_chunk, _encoding, done) => done(diskFull()) }) as unknown as fs.WriteStream,
        ),
    ],
  ];

  it.each(fillingWrites)('answers 507 when the disk fills up under %s, and never leaves a part under a stored name', async (_, fill) => {
    const bytes = await noise(50, 50).png().toBuffer();
    // an upload's temporary file goes just after its reply: only the stored names are compared
    const temporary = (name: string) => name.startsWith('.tmp-');
    const storedNames = () => storedFiles().filter((name) => !temporary(name));
    const before = storedNames();
    fill();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const reply = await upload(bytes);
      expect([reply.status, reply.body.error]).toEqual([507, 'the storage is full: try again later']);
    } finally {
      // Restored even when a check fails, and before the last upload below, which has to succeed
      // to show that a full disk leaves no lasting state.
      vi.restoreAllMocks();
    }
    expect(storedNames()).toEqual(before);
    await vi.waitFor(() => expect(storedFiles().filter(temporary)).toEqual([]));
    expect((await upload(bytes)).status).toBe(201);
  });

  it('answers 507 to a write when the database has no room, and the record stays as it was', async () => {
    const id = await t.create('baby', { nickName: '小宝', Administrator: user.id, del: false });
    const before = await t.stored('baby', id);
    // The server's own adapter is mocked, so the request passes through everything before the
    // database write. The record is created and read before that.
    const adapter = parseConfig().database.adapter;
    // 53100 is PostgreSQL's code for a full disk; the reply must carry the general text, not the
    // database's message with its file path.
    vi.spyOn(adapter, 'updateObjectsByQuery').mockRejectedValue(
      Object.assign(new Error('could not extend file "base/16384/16385": No space left on device'), { code: '53100' }),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const reply = await t.put(`/classes/baby/${id}`, { nickName: '大宝' }, user.token);
      expect([reply.status, reply.body.error]).toEqual([507, 'the storage is full: try again later']);
    } finally {
      vi.restoreAllMocks();
    }
    expect(await t.stored('baby', id)).toEqual(before);
  });
});

describe('derived sizes', () => {

  async function stored(bytes: Buffer): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'photo');
    const response = await fetch(`${t.url}/files`, { method: 'POST', body: form, headers: { 'x-parse-session-token': user.token } });
    return (await response.json()).url;
  }
  const sized = async (url: string, query: string) => {
    const response = await fetch(`${url}?x-oss-process=${query}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    // A refused request has no picture to measure; its status is returned with undefined sides, so
    // the caller's check shows the status and not a decoding error.
    const { width, height } = response.status === 200 ? await sharp(bytes).metadata() : {};
    return { status: response.status, width, height, bytes };
  };

  it('are never larger than 1440 on a side, converted formats included', async () => {
    const wide = await stored(await png(2000, 600));
    const tall = await stored(await png(300, 3000));
    // Fitting 2000 × 600 to 1440 scales by 0.72, giving 432; 300 × 3000 scales by 0.48, giving 144
    // × 1440. Filling crops to the shape asked for: the largest 2:1 part of 2000 × 600 is 1200 ×
    // 600, and the largest 1:2 part of 300 × 3000 is 300 × 600.
    const cases: [string, string, number, number][] = [
      [wide, 'image/format,webp', 1440, 432],
      [wide, 'image/quality,q_85', 1440, 432],
      [wide, 'image/resize,m_fill,w_3000,h_1500/format,webp', 1200, 600],
      [tall, 'image/resize,m_fill,w_1500,h_3000', 300, 600],
      [wide, 'image/resize,m_lfit,w_2000', 1440, 432],
      [wide, 'image/resize,m_fill,w_300,h_150', 384, 192],
      [tall, 'image/resize,m_lfit,w_300', 144, 1440],
      [tall, 'image/resize,m_lfit,h_4000/format,jpg', 144, 1440],
    ];
    for (const [url, query, width, height] of cases) {
      // The query is put on both sides only so that a failure names its case.
      expect({ query, ...(await sized(url, query)) }).toMatchObject({ query, status: 200, width, height });
    }
  });

  it('are made a few at a time, each once, and served from disk afterwards', async () => {
    const url = await stored(await png(1000, 1000));
    // The peak is kept across the whole process, so it is reset to cover just the 16 requests that
    // follow.
    pictureJobs.peak = 0;
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => sized(url, `image/resize,m_fill,w_${50 + 25 * i},h_${50 + 25 * i}`)));
    expect(replies.map((r) => r.status)).toEqual(Array(16).fill(200));
    expect(pictureJobs.peak).toBeLessThanOrEqual(3);
    const derivedDir = path.join(t.server.filesDir, 'derived');
    const made = fs.readdirSync(derivedDir).length;
    // The sides so far end at 425, so 700 needs a copy not made yet. Four equal requests at once
    // share one job and add exactly one file.
    const twice = await Promise.all([1, 2, 3, 4].map(() => sized(url, 'image/resize,m_fill,w_700,h_700')));
    expect(fs.readdirSync(derivedDir)).toHaveLength(made + 1);
    // the original spoilt: the kept size is still served as it was made
    fs.writeFileSync(path.join(t.server.filesDir, url.split('/').pop()!), 'spoilt');
    // Making the copy again would fail on the spoilt picture, so equal bytes can only come from
    // the cache.
    const again = await sized(url, 'image/resize,m_fill,w_700,h_700');
    expect(again.bytes.equals(twice[0].bytes)).toBe(true);
  });

  it('are named after what they are: one picture has a handful of copies however it is asked for', async () => {
    const url = await stored(await png(1000, 800));
    const asks: string[] = [];
    // the app's own asks at the pixel ratios of phones
    for (const ratio of [1, 2, 2.625, 3, 3.5]) {
      // Four sizes at five ratios give the first 20 requests, which the slices below rely on.
      for (const [width, height] of [[94, 94], [60, 60], [90, 104], [375, 360]]) {
        asks.push(`image/resize,m_fill,w_${Math.round(width * ratio)},h_${Math.round(height * ratio)}/format,webp/quality,q_85`);
      }
    }
    // and anyone's, every one different
    for (let i = 1; i <= 40; i++) {
      // The widths differ from one another because 40 × 97 = 3880 stays below 4096, while the
      // heights wrap around: for i = 11, 4279 becomes 183. A remainder of 0 would be refused by
      // the parser, so 1 takes its place.
      const [width, height] = [(i * 97) % 4096 || 1, (i * 389) % 4096 || 1];
      const format = ['/format,webp', '/format,jpg', ''][i % 3];
      asks.push(`image/resize,m_${i % 2 ? 'fill' : 'lfit'},w_${width},h_${height}${format}/quality,q_${(i * 13) % 100 || 1}`);
    }
    const derivedDir = path.join(t.server.filesDir, 'derived');
    const before = new Set(fs.readdirSync(derivedDir));
    // Earlier tests left copies in the same folder, so only names that are new since then are
    // counted.
    const copies = () => fs.readdirSync(derivedDir).filter((name) => !before.has(name));
    for (const ask of asks.slice(0, 20)) expect({ ask, status: (await sized(url, ask)).status }).toEqual({ ask, status: 200 });
    expect(copies().length).toBeLessThanOrEqual(10);
    for (const ask of asks.slice(20)) expect({ ask, status: (await sized(url, ask)).status }).toEqual({ ask, status: 200 });
    expect(new Set(asks).size).toBe(60);
    expect(copies().length).toBeLessThanOrEqual(40);
    const base = url.split('/').pop()!.replace(/\.png$/, '');
    // Each copy's name begins with that of its picture, so copies of different pictures cannot be
    // mixed up.
    expect(copies().filter((name) => !name.startsWith(`${base}-`))).toEqual([]);
  });

  it('are a cache of bounded size: the least recently used go first, and are made again when asked for', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-derived-'));
    const app = express();
    // A router of its own, since the limit of 200,000 bytes must be small enough to be reached by
    // a few copies. No upload is made here, so the empty public address is not used.
    app.use(storageRouter({ dir, parse: t.parse, publicUrl: () => '', derivedCacheBytes: 200_000, limits: DEFAULT_LIMITS }));
    // Has to come after the router, whose errors it turns into replies.
    app.use(errorHandler);
    const server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const pictures = ['a', 'b', 'c'].map((id) => `${id.repeat(32)}.png`);
      // Written straight into the folder, without an upload; 32 letters and an extension satisfy
      // the router's name pattern.
      for (const [i, name] of pictures.entries()) fs.writeFileSync(path.join(dir, name), await noisePng(900 + i, 900));
      const derivedBytes = () => fs.readdirSync(path.join(dir, 'derived')).reduce((sum, name) => sum + fs.statSync(path.join(dir, 'derived', name)).size, 0);
      const first = await sized(`${address}/files/${pictures[0]}`, 'image/resize,m_fill,w_200,h_200');
      let most = 0;
      for (const name of pictures) {
        for (const side of [64, 128, 192, 256, 384, 512]) {
          expect((await sized(`${address}/files/${name}`, `image/resize,m_fill,w_${side},h_${side}/format,png`)).status).toBe(200);
          // Read after each reply, because the limit has to hold all along and not just at the
          // end.
          most = Math.max(most, derivedBytes());
        }
      }
      expect(most).toBeLessThanOrEqual(200_000);
      // By now this copy may have been evicted; the caller must get the same size either way.
      const again = await sized(`${address}/files/${pictures[0]}`, 'image/resize,m_fill,w_200,h_200');
      expect([again.status, again.width, again.height]).toEqual([200, first.width, first.height]);
    } finally {
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a gate lets a few jobs run and the others wait', async () => {
    const gate = new JobGate(2);
    let running = 0;
    const seen: number[] = [];
    await Promise.all(
      Array.from({ length: 8 }, () =>
        gate.run(async () => {
          // Nothing is awaited between the count and its record, so each number seen is the true
          // count of jobs inside the gate at that moment.
          running += 1;
          seen.push(running);
          await new Promise((resolve) => setTimeout(resolve, 5));
          running -= 1;
        }),
      ),
    );
    // Exactly 2 shows both that the limit holds and that jobs do overlap; the 8 entries show that
    // none waiting was forgotten.
    expect(Math.max(...seen)).toBe(2);
    expect(seen).toHaveLength(8);
  });
});

/** A PNG of noise, which does not compress. */
const noisePng = (width: number, height: number) => sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png().toBuffer();

/** A PNG that says it holds 10000 × 5000 pixels. */
async function tooManyPixels(): Promise<Buffer> {
  const bytes = Buffer.from(await png(8, 8));
  // In a PNG the width lies at byte 16 and the height at byte 20, both big-endian; the pixel data
  // stays that of 8 × 8.
  bytes.writeUInt32BE(10_000, 16);
  bytes.writeUInt32BE(5_000, 20);
  // The checksum at byte 29 covers the 17 bytes from 12 to 28. Without a new one the picture would
  // be refused as damaged, not for its 50 million pixels.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

/**
 * The checksum PNG uses, worked out bit by bit without a table, which is fast enough for 17 bytes.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // The negated low bit is a mask: all ones when the bit is 1, so the polynomial is applied, and
    // 0 when it is not.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise results are signed in JavaScript; the shift by 0 makes the number unsigned, as
  // writeUInt32BE throws on a negative one.
  return ~crc >>> 0;
}
