import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedAsset } from '../platform/picker';
import { STORAGE_FULL } from '../app/public/texts';
import { toast } from '../app/public/toast';
import { storage } from '../platform/storage';
import { TkConfig } from './tk_config';
import * as toastModule from '../app/public/toast';
import { CustomSortPathDelegate, NO_UPLOAD_URL, TkFile, UPLOADS_LIMITED } from './tk_file';
import { HttpStatus, TOO_MANY } from '../app/kx/refusal';

vi.mock('../app/public/toast', () => ({ toast: vi.fn(), TOAST_MS: 2000 }));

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

function reply(status: number, body: string) {
  return new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  TkConfig.resetForTests();
  void new TkConfig({ uploadUrl: UPLOAD_URL });
  storage.init();
  storage.write('sessionToken', 'r:abc');
});

afterEach(() => {
  storage.remove('sessionToken');
});

describe('TkFile.upload', () => {
  it('posts the full-size bytes as the part "file" with the session header and yields the reply\'s url', async () => {
    fetchMock.mockResolvedValue(reply(201, '{"url":"http://127.0.0.1:9/files/a1.png"}'));
    await expect(TkFile.upload(asset('头像.png', 'PNGBYTES'))).resolves.toBe('http://127.0.0.1:9/files/a1.png');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(UPLOAD_URL);
    expect(init!.method).toBe('POST');
    expect(init!.headers).toEqual({ 'x-parse-session-token': 'r:abc' });
    const form = init!.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect(part.name).toBe('头像.png');
    expect(part.type).toBe('application/octet-stream');
    expect(await part.text()).toBe('PNGBYTES');
    expect(init!.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ['no url', 201, '{}', /no "url"/],
    ['an empty url', 201, '{"url":""}', /no "url"/],
    ['a url that is not text', 201, '{"url":7}', /no "url"/],
    ['a body that is not JSON', 200, '<html>', /JSON/],
    ['a refusal', 401, '{"code":209,"error":"Invalid session token"}', /status 401/],
    ['no room on the backend', 507, '{"code":1,"error":"the storage is full: try again later"}', /status 507/],
  ])('fails on a reply with %s', async (_case, status, body, message) => {
    vi.mocked(toast).mockClear();
    fetchMock.mockResolvedValue(reply(status, body));
    await expect(TkFile.upload(asset('a.png'))).rejects.toThrow(message);
    expect(vi.mocked(toast).mock.calls).toEqual(status === 507 ? [[STORAGE_FULL]] : []);
  });

  it('tells the parent once when the backend refuses uploads together for being too many', async () => {
    const toasts: string[] = [];
    vi.spyOn(toastModule, 'toast').mockImplementation((text) => void toasts.push(text));
    fetchMock.mockImplementation(async () => reply(HttpStatus.TOO_MANY_REQUESTS, JSON.stringify({ code: TOO_MANY, error: 'too many uploads: wait a while' })));
    const uploads = ['a.png', 'b.png', 'c.png'].map((name) => TkFile.upload(asset(name)));
    for (const upload of uploads) await expect(upload).rejects.toThrow(/status 429/);
    expect(toasts).toEqual([UPLOADS_LIMITED]);
  });
});

describe('TkFile without an upload address', () => {
  it('refuses to upload or pick, sending nothing and opening no picker', async () => {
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
      return name === 'b.png' ? reply(201, '{}') : reply(201, JSON.stringify({ url: `u/${name}` }));
    });
    await expect(TkFile.pickAndUpload()).rejects.toThrow(/url/);
    expect(ended.sort()).toEqual(['a.png', 'b.png', 'c.png']);
  });
});

describe('CustomSortPathDelegate.sort', () => {
  it('renames the known albums in place and keeps the order', () => {
    const albums = ['Download', 'Camera', 'Holiday', 'Recent', 'Live Photo', 'camera', 'toString'];
    CustomSortPathDelegate.sort(albums);
    expect(albums).toEqual(['下载', '照片', 'Holiday', '最近', '实况照片', 'camera', 'toString']);
  });
});
