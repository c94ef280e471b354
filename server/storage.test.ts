import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './gateway/errors.ts';
import { MAX_UPLOAD_BYTES, parseProcess, pictureType } from './storage.ts';
import { type SignedIn, TestServer } from './test/harness.ts';

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#06dada' } }).png().toBuffer();

describe('picture types by their bytes', () => {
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
  it.each([
    ['image/resize,m_fill,w_300,h_150/format,webp/quality,q_85', { resize: { mode: 'fill', width: 300, height: 150 }, format: 'webp', quality: 85 }],
    ['image/resize,m_lfit,w_40/quality,q_85', { resize: { mode: 'lfit', width: 40 }, quality: 85 }],
    ['image/format,webp/quality,q_85', { format: 'webp', quality: 85 }],
    ['image/quality,q_85', { quality: 85 }],
  ])('%s', (query, operations) => {
    expect(parseProcess(query)).toEqual(operations);
  });

  it.each(['video/snapshot', 'image/resize,m_fill,w_0,h_10', 'image/resize,w_99999', 'image/resize,m_pad,w_10', 'image/rotate,90', 'image/quality,q_0', 'image/resize'])(
    'refuses %s',
    (query) => {
      expect(() => parseProcess(query)).toThrow(HttpError);
    },
  );
});

describe('uploads and serving', () => {
  let t: TestServer;
  let user: SignedIn;
  beforeAll(async () => {
    t = await TestServer.start();
    user = await t.signIn();
  });
  afterAll(() => t?.close());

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
    const { status, body } = await upload(bytes, user.token, '../../evil.html');
    expect(status).toBe(201);
    expect(body.url).toMatch(new RegExp(`^${t.url}/files/[0-9a-f]{32}\\.png$`));
    const served = await fetch(body.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('resizes on request, to the asked size and format, never larger than the picture', async () => {
    const { body } = await upload(await png(400, 200), user.token);
    const fetched = async (query: string) => {
      const response = await fetch(`${body.url}?x-oss-process=${query}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      const { width, height, format } = await sharp(bytes).metadata();
      return { type: response.headers.get('content-type'), width, height, format };
    };
    expect(await fetched('image/resize,m_fill,w_300,h_150/format,webp/quality,q_85')).toEqual({ type: 'image/webp', width: 300, height: 150, format: 'webp' });
    expect(await fetched('image/resize,m_fill,w_50,h_50/quality,q_85')).toEqual({ type: 'image/png', width: 50, height: 50, format: 'png' });
    expect(await fetched('image/resize,m_lfit,w_40/quality,q_85')).toEqual({ type: 'image/png', width: 40, height: 20, format: 'png' });
    expect(await fetched('image/resize,m_lfit,w_800,h_800/format,webp')).toMatchObject({ width: 400, height: 200 });
    expect((await fetch(`${body.url}?x-oss-process=image/blur,r_3`)).status).toBe(400);
  });

  it('takes uploads only from signed-in users', async () => {
    const bytes = await png(8, 8);
    expect((await upload(bytes, null)).status).toBe(401);
    expect((await upload(bytes, 'null')).status).toBe(401);
    expect((await upload(bytes, 'r:unknown')).status).toBe(401);
  });

  it('refuses what is not a picture, too large, or not in the part "file"', async () => {
    expect((await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), user.token, 'a.svg')).status).toBe(415);
    const fake = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not really')]);
    expect((await upload(fake, user.token)).status).toBe(415);
    const huge = Buffer.concat([await png(8, 8), Buffer.alloc(MAX_UPLOAD_BYTES)]);
    expect((await upload(huge, user.token)).status).toBe(413);
    expect((await upload(await png(8, 8), user.token, 'a.png', 'picture')).status).toBe(400);
  });

  it('lets any page read stored pictures, resized or not, so a canvas can draw them', async () => {
    const { body } = await upload(await png(16, 16), user.token);
    const origin = { Origin: 'http://127.0.0.1:5173' };
    for (const [method, url] of [['GET', body.url], ['HEAD', body.url], ['GET', `${body.url}?x-oss-process=image/resize,m_fill,w_8,h_8/quality,q_85`]]) {
      const response = await fetch(url, { method, headers: origin });
      expect(response.status, `${method} ${url}`).toBe(200);
      expect(response.headers.get('access-control-allow-origin'), `${method} ${url}`).toBe('*');
    }
  });

  it('serves only stored names', async () => {
    for (const name of ['..%2Fmaster.key', 'master.key', 'server.lock', 'nothere.png']) {
      const response = await fetch(`${t.url}/files/${name}`);
      expect(response.status).toBe(404);
    }
  });
});
