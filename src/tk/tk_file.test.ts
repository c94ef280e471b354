/*
 * Runs the upload helpers against a stubbed fetch, so no request leaves the process. Before each
 * test the shared settings are rebuilt with a known address and session, and the tests then check
 * the request sent, the reply's handling and the failures. Tests of several pictures replace the
 * picker with fixed assets and steer when each reply arrives. None passes a progress callback, so
 * the uploads go through fetch rather than XMLHttpRequest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedAsset } from '../platform/picker';
import { TkConfig } from './tk_config';
import { CustomSortPathDelegate, NO_UPLOAD_URL, TkFile, UploadRefused } from './tk_file';

const fetchMock = vi.fn<typeof fetch>();
const UPLOAD_URL = 'http://127.0.0.1:9/files';

function asset(name: string, text = name): PickedAsset {
  const file = new Blob([text], { type: 'image/png' });
  return {
    id: name,
    name,
    file,
    bytes: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
    thumbnail: async () => file,
    scaled: async () => file,
  };
}

/**
 * A Response body can be read only once, so tests with several uploads build a new reply for each
 * call.
 */
function reply(status: number, body: string) {
  return new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  // The constructor hands back the existing shared instance, so without this reset, settings from
  // an earlier test would carry over.
  TkConfig.resetForTests();
  let token = 'r:abc';
  void new TkConfig({ uploadUrl: UPLOAD_URL, sessionToken: () => token });
  // the session is read at each upload
  token = 'r:session';
});

describe('TkFile.upload', () => {
  it('posts the full-size bytes as the part "file" with the session header and yields the reply\'s url', async () => {
    fetchMock.mockResolvedValue(reply(201, '{"url":"http://127.0.0.1:9/files/a1.png"}'));
    await expect(TkFile.upload(asset('头像.png', 'PNGBYTES'))).resolves.toBe('http://127.0.0.1:9/files/a1.png');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(UPLOAD_URL);
    expect(init!.method).toBe('POST');
    // The exact match also proves that no content-type is set by hand: fetch must add it itself,
    // with the multipart boundary.
    expect(init!.headers).toEqual({ 'x-parse-session-token': 'r:session' });
    const form = init!.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect(part.name).toBe('头像.png');
    // The asset's own blob is image/png; the upload wraps the bytes again under this neutral type.
    expect(part.type).toBe('application/octet-stream');
    expect(await part.text()).toBe('PNGBYTES');
    expect(init!.signal).toBeInstanceOf(AbortSignal);
  });

  // These statuses pass the 200 to 299 check, so the failure comes from parsing the body or from
  // the test for a non-empty string url.
  it.each([
    ['no url', 201, '{}', /no "url"/],
    ['an empty url', 201, '{"url":""}', /no "url"/],
    ['a url that is not text', 201, '{"url":7}', /no "url"/],
    ['a body that is not JSON', 200, '<html>', /JSON/],
  ])('fails on a reply with %s', async (_case, status, body, message) => {
    fetchMock.mockResolvedValue(reply(status, body));
    await expect(TkFile.upload(asset('a.png'))).rejects.toThrow(message);
  });

  it.each([
    [401, '{"code":209,"error":"Invalid session token"}'],
    [429, '{"code":155,"error":"too many uploads: wait a while"}'],
    [507, '{"code":1,"error":"the storage is full: try again later"}'],
  ])('fails on a refusal %i with its status', async (status, body) => {
    fetchMock.mockResolvedValue(reply(status, body));
    const failure = await TkFile.upload(asset('a.png')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UploadRefused);
    expect([(failure as UploadRefused).status, (failure as UploadRefused).message]).toEqual([status, expect.stringContaining(`status ${status}`)]);
  });
});

describe('TkFile without an upload address', () => {
  it('refuses to upload or pick, sending nothing and opening no picker', async () => {
    // The setup has already configured an address, so it must be forgotten before the bare
    // constructor can yield settings without one.
    TkConfig.resetForTests();
    void new TkConfig();
    const pick = vi.spyOn(TkFile, 'pick');
    await expect(TkFile.upload(asset('a.png'))).rejects.toThrow(NO_UPLOAD_URL);
    await expect(TkFile.pickAndUpload()).rejects.toThrow(NO_UPLOAD_URL);
    expect(pick).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('TkFile.pickAndUpload', () => {
  it('yields nothing and sends nothing when nothing was picked', async () => {
    vi.spyOn(TkFile, 'pick').mockResolvedValue(undefined);
    await expect(TkFile.pickAndUpload()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('yields the urls in the order of the pictures, however the replies arrive', async () => {
    vi.spyOn(TkFile, 'pick').mockResolvedValue([asset('a.png'), asset('b.png')]);
    // The reply for a.png waits until b.png has been requested. Uploads sent one after the other
    // would hang here, so this also proves that they overlap.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    fetchMock.mockImplementation(async (_url, init) => {
      const name = ((init!.body as FormData).get('file') as File).name;
      if (name === 'a.png') await firstHeld;
      else releaseFirst();
      return reply(201, JSON.stringify({ url: `u/${name}` }));
    });
    await expect(TkFile.pickAndUpload()).resolves.toEqual(['u/a.png', 'u/b.png']);
  });

  it('fails with the first failure once every upload has ended', async () => {
    vi.spyOn(TkFile, 'pick').mockResolvedValue([asset('a.png'), asset('b.png'), asset('c.png')]);
    const ended: string[] = [];
    fetchMock.mockImplementation(async (_url, init) => {
      const name = ((init!.body as FormData).get('file') as File).name;
      await Promise.resolve();
      ended.push(name);
      // A 201 without a url makes only b.png fail, while its neighbours succeed.
      return name === 'b.png' ? reply(201, '{}') : reply(201, JSON.stringify({ url: `u/${name}` }));
    });
    await expect(TkFile.pickAndUpload()).rejects.toThrow(/url/);
    // Sorted because only the completion of all three matters, not its order.
    expect(ended.sort()).toEqual(['a.png', 'b.png', 'c.png']);
  });
});

describe('CustomSortPathDelegate.sort', () => {
  it('renames the known albums in place and keeps the order', () => {
    // The last two names must stay: the lookup is case-sensitive, and toString is inherited by the
    // name table, not its own key.
    const albums = ['Download', 'Camera', 'Holiday', 'Recent', 'Live Photo', 'camera', 'toString'];
    CustomSortPathDelegate.sort(albums);
    expect(albums).toEqual(['下载', '照片', 'Holiday', '最近', '实况照片', 'camera', 'toString']);
  });
});
