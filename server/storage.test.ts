/*
 * Tests picture storage from the parsing helpers up to real HTTP requests. The first suites call
 * the type check and the query parser directly; the later ones upload through a running test
 * server, then look at the replies, the served bytes and the folder on disk. One server and one
 * signed-in user serve the whole run, so stored files pile up and tests compare the folder with
 * its state just before. The end of the code builds a PNG with a forged size for the refusal test.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpError } from './gateway/errors.ts';
import { JobGate, MAX_UPLOAD_BYTES, parseProcess, pictureJobs, pictureType } from './storage.ts';
import { type SignedIn, TestServer } from './test/harness.ts';

let t: TestServer;
let user: SignedIn;
beforeAll(async () => {
  t = await TestServer.start();
  user = await t.signIn();
});
afterAll(() => t?.close());

/**
 * A single flat colour: quick to make and tiny when compressed, whatever its dimensions.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#06dada' } }).png().toBuffer();

describe('picture types by their bytes', () => {
  // WebP and WAV both begin with RIFF, so the type check has to read on to the name at byte 8.
  // Empty input must give undefined rather than throw.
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
  // An operation that is not in the query must not show up with a value in the result: no resize,
  // no size; no format, no format name.
  it.each([
    ['image/resize,m_fill,w_300,h_150/format,webp/quality,q_85', { resize: { mode: 'fill', width: 300, height: 150 }, format: 'webp', quality: 85 }],
    ['image/resize,m_lfit,w_40/quality,q_85', { resize: { mode: 'lfit', width: 40 }, quality: 85 }],
    ['image/format,webp/quality,q_85', { format: 'webp', quality: 85 }],
    ['image/quality,q_85', { quality: 85 }],
  ])('%s', (query, operations) => {
    expect(parseProcess(query)).toEqual(operations);
  });

  // One reason each: another kind of process, a zero width, a width too large, an unlisted mode,
  // an unlisted operation, a zero quality, and a resize without any size.
  it.each(['video/snapshot', 'image/resize,m_fill,w_0,h_10', 'image/resize,w_99999', 'image/resize,m_pad,w_10', 'image/rotate,90', 'image/quality,q_0', 'image/resize'])(
    'refuses %s',
    (query) => {
      // The class matters: another kind of error, such as a TypeError from a failed parse, would
      // not pass.
      expect(() => parseProcess(query)).toThrow(HttpError);
    },
  );
});

describe('uploads and serving', () => {

  // A null token sends no header at all, while a string is sent as it stands. The part is declared
  // as a plain byte stream, so its content type tells the server nothing about the picture.
  async function upload(bytes: Buffer, token: string | null, filename = 'photo.png', field = 'file') {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), filename);
    form.append('name', filename);
    const headers: Record<string, string> = token === null ? {} : { 'x-parse-session-token': token };
    const response = await fetch(`${t.url}/files`, { method: 'POST', body: form, headers });
    return { status: response.status, body: await response.json() };
  }

  // The sent name holds a path and a false extension; neither may reach the address, which has 32
  // hex digits and the extension of the real type.
  it('stores a picture of a signed-in user under a generated name, and serves it as its type', async () => {
    const bytes = await png(64, 32);
    const { status, body } = await upload(bytes, user.token, '../../evil.html');
    expect(status).toBe(201);
    expect(body.url).toMatch(new RegExp(`^${t.url}/files/[0-9a-f]{32}\\.png$`));
    const served = await fetch(body.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const stored = Buffer.from(await served.arrayBuffer());
    // Compares decoded pixels, because the stored file need not equal the upload byte for byte.
    expect(await sharp(stored).raw().toBuffer()).toEqual(await sharp(bytes).raw().toBuffer());
  });

  it('resizes on request, to the asked size and format, never larger than the picture', async () => {
    const { body } = await upload(await png(400, 200), user.token);
    // Reads the format twice, from the header and from the bytes, so a reply labelled with the
    // wrong type fails.
    const fetched = async (query: string) => {
      const response = await fetch(`${body.url}?x-oss-process=${query}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      const { width, height, format } = await sharp(bytes).metadata();
      return { type: response.headers.get('content-type'), width, height, format };
    };
    expect(await fetched('image/resize,m_fill,w_300,h_150/format,webp/quality,q_85')).toEqual({ type: 'image/webp', width: 300, height: 150, format: 'webp' });
    expect(await fetched('image/resize,m_fill,w_50,h_50/quality,q_85')).toEqual({ type: 'image/png', width: 50, height: 50, format: 'png' });
    // Only the width is given, so the height follows the proportions: 400 × 200 at width 40
    // becomes 40 × 20.
    expect(await fetched('image/resize,m_lfit,w_40/quality,q_85')).toEqual({ type: 'image/png', width: 40, height: 20, format: 'png' });
    // Fitting into 800 × 800 would double the picture; it keeps its own size instead.
    expect(await fetched('image/resize,m_lfit,w_800,h_800/format,webp')).toMatchObject({ width: 400, height: 200 });
    expect((await fetch(`${body.url}?x-oss-process=image/blur,r_3`)).status).toBe(400);
  });

  it('takes uploads only from signed-in users', async () => {
    const bytes = await png(8, 8);
    expect((await upload(bytes, null)).status).toBe(401);
    // The text 'null' is what a client sends when it turns a missing token into a string; it
    // counts as no session.
    expect((await upload(bytes, 'null')).status).toBe(401);
    expect((await upload(bytes, 'r:unknown')).status).toBe(401);
  });

  it('refuses what is not a picture, too large, or not in the part "file"', async () => {
    expect((await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), user.token, 'a.svg')).status).toBe(415);
    // The PNG signature alone passes the type check, so this reaches the decoder and gets 400,
    // where the SVG above gets 415.
    const fake = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not really')]);
    expect((await upload(fake, user.token)).status).toBe(400);
    // The picture at the front is valid and the padding alone reaches the limit, so only the size
    // can be the reason for the refusal.
    const huge = Buffer.concat([await png(8, 8), Buffer.alloc(MAX_UPLOAD_BYTES)]);
    expect((await upload(huge, user.token)).status).toBe(413);
    expect((await upload(await png(8, 8), user.token, 'a.png', 'picture')).status).toBe(400);
  });

  it('lets any page read stored pictures, resized or not, so a canvas can draw them', async () => {
    const { body } = await upload(await png(16, 16), user.token);
    const origin = { Origin: 'http://127.0.0.1:5173' };
    // Covers the original, a HEAD request and a derived size. The message passed to expect names
    // the failing case, which a loop would otherwise hide.
    for (const [method, url] of [['GET', body.url], ['HEAD', body.url], ['GET', `${body.url}?x-oss-process=image/resize,m_fill,w_8,h_8/quality,q_85`]]) {
      const response = await fetch(url, { method, headers: origin });
      expect(response.status, `${method} ${url}`).toBe(200);
      expect(response.headers.get('access-control-allow-origin'), `${method} ${url}`).toBe('*');
    }
  });

  it('serves only stored names', async () => {
    // The encoded slash survives the client's address handling, while a plain "../" would be
    // resolved before sending and never reach the server.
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
  // Resized copies live in the folder 'derived', so it is left out of the count of originals.
  const storedFiles = () => fs.readdirSync(t.server.filesDir).filter((name) => name !== 'derived');
  // The samples run 0, 138, 25 and so on: varied enough to compress badly, yet the same on every
  // run.
  const noise = (width: number, height: number) =>
    sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width, height, channels: 3 } });

  it('refuses truncated, undecodable and oversized pictures with 400 and stores nothing of them', async () => {
    const jpeg = await noise(300, 200).jpeg().toBuffer();
    const lossless = await noise(300, 200).png().toBuffer();
    const before = storedFiles().length;
    // Half a file still begins with a valid header, so reading the dimensions is not enough to
    // notice the damage; the pixels must be decoded.
    const refused = [jpeg.subarray(0, jpeg.length / 2), lossless.subarray(0, lossless.length / 2), await tooManyPixels()];
    for (const bytes of refused) expect((await upload(bytes)).status).toBe(400);
    expect(storedFiles()).toHaveLength(before);
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((background) => sharp({ create: { width: 20, height: 20, channels: 4, background } }).png().toBuffer()));
    const animated = await sharp(frames, { join: { animated: true } }).gif().toBuffer();
    for (const bytes of [jpeg, lossless, animated, await noise(30, 20).webp().toBuffer()]) {
      const { status, body } = await upload(bytes);
      expect(status).toBe(201);
      // Without the animated option sharp reads only the first frame. Still pictures may report no
      // page count, hence the fallback to 1.
      const kept = await sharp(fs.readFileSync(path.join(t.server.filesDir, body.url.split('/').pop())), { animated: true }).metadata();
      // Keeping all three frames shows that an animated upload is not flattened to its first
      // picture.
      expect(kept.pages ?? 1).toBe(bytes === animated ? 3 : 1);
    }
  });

  // Orientation 6 asks the viewer for a quarter turn. Once the tag is dropped the pixels
  // themselves must be turned, so 60 × 40 is stored as 40 × 60.
  it('drops the metadata (camera, GPS position, comments) and turns the picture upright', async () => {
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
    // The length field of a JPEG segment counts its own two bytes: 28 characters give 30. Only the
    // low byte is filled in, so the text must stay below 254 bytes.
    const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, comment.length + 2]), comment]);
    // The first two bytes mark the start of the image and must stay in front.
    const bytes = Buffer.concat([tagged.subarray(0, 2), segment, tagged.subarray(2)]);
    // Confirms that the spliced file is still readable and carries the tag; otherwise the checks
    // on the stored file would prove nothing.
    expect((await sharp(bytes).metadata()).orientation).toBe(6);
    const { status, body } = await upload(bytes);
    expect(status).toBe(201);
    const stored = fs.readFileSync(path.join(t.server.filesDir, body.url.split('/').pop()));
    const meta = await sharp(stored).metadata();
    expect([meta.exif, meta.comments, meta.orientation, meta.width, meta.height]).toEqual([undefined, undefined, undefined, 40, 60]);
    // Searches the raw bytes as well, which finds remains that the metadata reader does not
    // report.
    for (const text of ['PhoneMaker', 'our street', 'Example Road', 'GPS']) expect(stored.includes(text)).toBe(false);
  });

  it('never leaves a part under a stored name when the disk fills up', async () => {
    const bytes = await noise(50, 50).png().toBuffer();
    const before = storedFiles();
    // Imitates a disk that fills up midway: ten bytes reach the file, then the write fails. The
    // synchronous call inside is not the mocked one, so it does not recurse.
    const write = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data) => {
      fs.writeFileSync(file as string, (data as Buffer).subarray(0, 10));
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await upload(bytes)).status).toBe(500);
    } finally {
      // Restored even when the expectation fails, so later tests write to disk normally again.
      vi.restoreAllMocks();
    }
    expect(write).toHaveBeenCalled();
    // Compares names, not just their number, so neither the cut-off file nor a temporary one may
    // remain.
    expect(storedFiles()).toEqual(before);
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
    // An error reply is no picture and would make sharp throw; its size stays undefined and the
    // status tells the caller.
    const { width, height } = response.status === 200 ? await sharp(bytes).metadata() : {};
    return { status: response.status, width, height, bytes };
  };

  it('are never larger than 1440 on a side, converted formats included', async () => {
    const wide = await stored(await png(2000, 600));
    const tall = await stored(await png(300, 3000));
    // The longer side sets the scale: 2000 × 600 shrinks by 1440 / 2000 = 0.72 to 1440 × 432, and
    // 300 × 3000 by 0.48 to 144 × 1440. Filling crops instead, so each side is capped separately
    // by the request, the picture and 1440: 3000 × 1500 asked of the wide picture gives 1440 ×
    // 600.
    const cases: [string, string, number, number][] = [
      [wide, 'image/format,webp', 1440, 432],
      [wide, 'image/quality,q_85', 1440, 432],
      [wide, 'image/resize,m_fill,w_3000,h_1500/format,webp', 1440, 600],
      [tall, 'image/resize,m_fill,w_1500,h_3000', 300, 1440],
      [wide, 'image/resize,m_lfit,w_2000', 1440, 432],
      [wide, 'image/resize,m_fill,w_300,h_150', 300, 150],
      [tall, 'image/resize,m_lfit,w_300', 144, 1440],
      [tall, 'image/resize,m_lfit,h_4000/format,jpg', 144, 1440],
    ];
    for (const [url, query, width, height] of cases) {
      // The query is put into both objects so that a failure shows which case it was.
      expect({ query, ...(await sized(url, query)) }).toMatchObject({ query, status: 200, width, height });
    }
  });

  it('are made a few at a time, each once, and served from disk afterwards', async () => {
    const url = await stored(await png(400, 400));
    // The peak is shared with the earlier tests and has to start from zero here.
    pictureJobs.peak = 0;
    // Sixteen different widths, 50 to 65, so no request can reuse the result of another.
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => sized(url, `image/resize,m_fill,w_${50 + i},h_50`)));
    expect(replies.map((r) => r.status)).toEqual(Array(16).fill(200));
    expect(pictureJobs.peak).toBeLessThanOrEqual(3);
    const derivedDir = path.join(t.server.filesDir, 'derived');
    const made = fs.readdirSync(derivedDir).length;
    // Four requests at once for a size not made before: just one new file shows that they shared
    // the work.
    const twice = await Promise.all([1, 2, 3, 4].map(() => sized(url, 'image/resize,m_fill,w_90,h_90')));
    expect(fs.readdirSync(derivedDir)).toHaveLength(made + 1);
    // the original spoilt: the kept size is still served as it was made
    fs.writeFileSync(path.join(t.server.filesDir, url.split('/').pop()!), 'spoilt');
    const again = await sized(url, 'image/resize,m_fill,w_90,h_90');
    // With the original unreadable, equal bytes can only come from the kept copy.
    expect(again.bytes.equals(twice[0].bytes)).toBe(true);
  });

  it('a gate lets a few jobs run and the others wait', async () => {
    const gate = new JobGate(2);
    let running = 0;
    const seen: number[] = [];
    // Each job notes how many are running as it starts. A maximum of exactly 2 shows both that the
    // gate holds jobs back and that it does not run them one by one.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        gate.run(async () => {
          running += 1;
          seen.push(running);
          // The pause makes jobs overlap; without real waiting the count would say little about
          // the limit.
          await new Promise((resolve) => setTimeout(resolve, 5));
          running -= 1;
        }),
      ),
    );
    expect(Math.max(...seen)).toBe(2);
    expect(seen).toHaveLength(8);
  });
});

/** A PNG that says it holds 10000 × 5000 pixels. */
async function tooManyPixels(): Promise<Buffer> {
  // In a PNG the width is at byte 16 and the height at 20, after the 8-byte signature and the
  // length and name of the first chunk. The file stays tiny but claims 50 million pixels.
  const bytes = Buffer.from(await png(8, 8));
  bytes.writeUInt32BE(10_000, 16);
  bytes.writeUInt32BE(5_000, 20);
  // The checksum covers the chunk's name and its 13 data bytes, 12 to 28, and is stored right
  // after them. It must be computed after both sizes are written, or the file would be refused as
  // damaged rather than as too large.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // One step per bit, lowest first. -(crc & 1) is all ones when the lowest bit is set and zero
    // otherwise, so the polynomial is applied without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bit operators give signed numbers; the shift by zero makes the result unsigned, as
  // writeUInt32BE rejects negative values.
  return ~crc >>> 0;
}
