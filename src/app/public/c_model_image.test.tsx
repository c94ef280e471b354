import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../platform/navigator/navigator';
import { NavigatorHost } from '../../platform/navigator/NavigatorHost';
import type { PickedAsset } from '../../platform/picker';
import { storage } from '../../platform/storage';
import { expectConsoleErrors, flush } from '../../test/fakes';
import { TkConfig } from '../../tk/tk_config';
import { TkFile } from '../../tk/tk_file';
import { ModelForm } from '../form/model_form';

const toasts: string[] = [];
// vi.mock is hoisted above the imports, so the factory must not read toasts at once; the inner
// function reads it when a toast is shown, after the array exists.
vi.mock('./toast', () => ({ toast: (text: string) => toasts.push(text) }));

const { CModelImage } = await import('./c_model_image');
const { CModelImageSingle } = await import('./kx_image');
const { picturesUploaded, picturesUploading, resizeByforeUpload } = await import('./picture_field');

const FILES = 'http://127.0.0.1:9/files';
const stored = (name: string) => `${FILES}/${name}.jpg`;

interface Upload {
  name: FormDataEntryValue | null;
  file: File;
  token: string | undefined;
}
let uploads: Upload[];
/** Uploads of these file names fail; while `gate` is set, replies wait for it. */
let failing: Set<string>;
let gate: Promise<void> | undefined;

function asset(name: string, options: { picture?: boolean } = {}): PickedAsset {
  const file = new Blob([name], { type: 'image/jpeg' });
  return {
    id: `id-${name}`,
    name: `${name}.jpg`,
    file,
    bytes: async () => new ArrayBuffer(1),
    thumbnail: async () => {
      // A thumbnail that rejects is how the field learns that a file is not a picture.
      if (options.picture === false) throw new Error('not a picture');
      return file;
    },
    scaled: vi.fn(async () => new Blob([`scaled ${name}`])),
  };
}

function picks(...assets: PickedAsset[]) {
  return vi.spyOn(TkFile, 'pick').mockResolvedValue(assets);
}

beforeEach(() => {
  toasts.length = 0;
  uploads = [];
  failing = new Set();
  gate = undefined;
  TkConfig.resetForTests();
  void new TkConfig({ uploadUrl: FILES, sessionToken: () => storage.read<string>('sessionToken') });
  storage.init();
  storage.write('sessionToken', 'r:abc');
  URL.createObjectURL = vi.fn(() => 'blob:thumb');
  URL.revokeObjectURL = vi.fn();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init?: RequestInit) => {
      if (init?.method !== 'POST') return new Response('', { status: 404 });
      const form = init.body as FormData;
      const file = form.get('file') as File;
      uploads.push({ name: form.get('name'), file, token: (init.headers as Record<string, string>)['x-parse-session-token'] });
      await gate;
      const base = file.name.replace(/\.jpg$/, '');
      if (failing.has(base)) return new Response('{"error":"no"}', { status: 500 });
      return new Response(JSON.stringify({ url: stored(base) }), { status: 201 });
    }),
  );
  navigator.setRoutes([{ name: '/p', page: () => <p>page</p> }]);
  navigator.offAllNamed('/p');
});

afterEach(() => {
  act(() => navigator.offAllNamed('/p'));
  storage.remove('sessionToken');
});

/**
 * NavigatorHost is rendered beside the form so that a gallery pushed on the navigator appears in
 * the document.
 */
function many(values: Map<string, unknown>) {
  return render(
    <>
      <ModelForm value={values} child={<CModelImage name="image" maxImages={9} width={100} height={100} />} />
      <NavigatorHost />
    </>,
  );
}

const tiles = () => screen.queryAllByRole('button', { name: '查看图片' });
const addTile = () => screen.queryByRole('button', { name: '添加图片' });

/**
 * The click starts asynchronous picking and uploading; flush inside act lets the pending promises
 * and the redraws they cause settle. With gate set, this returns while the uploads are still
 * waiting.
 */
async function tapAdd() {
  fireEvent.click(addTile()!);
  await act(() => flush());
}

describe('CModelImage', () => {
  it('picks only the room left, and the add tile goes at 9 pictures and comes back after a removal', async () => {
    const values = observable.map<string, unknown>({ image: ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(stored) });
    many(values);
    expect(tiles()).toHaveLength(7);
    const pick = picks(asset('h'), asset('i'));
    await tapAdd();
    // 9 allowed minus 7 held leaves room for 2.
    expect(pick).toHaveBeenCalledWith({ maxAssets: 2, requestType: 'image' });
    expect(tiles()).toHaveLength(9);
    expect(addTile()).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '删除图片' })[0]);
    // Removing the first tile drops 'a' and moves the rest forward, leaving 8 of 9 and room for
    // the add tile.
    expect(values.get('image')).toEqual(['b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map(stored));
    expect(addTile()).not.toBeNull();
  });

  it('uploads every picture at once, scaled, with its name and the session; keeps the successes in the picker\'s order and the failure on its tile', async () => {
    expectConsoleErrors(/^picture field: upload failed p2.jpg/);
    const values = new Map<string, unknown>([['image', [stored('old')]]]);
    many(values);
    const picked = [asset('p1'), asset('p2'), asset('p3')];
    picks(...picked);
    failing.add('p2');
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    await tapAdd();
    // All three are under way together, each shown with its thumbnail.
    expect(uploads.map((upload) => upload.name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    expect(screen.getAllByRole('button', { name: '图片上传中' })).toHaveLength(3);
    expect(values.get('image')).toEqual([stored('old')]);
    expect(picturesUploading(values)).toBe(true);
    const uploaded = picturesUploaded(values).then(() => values.get('image'));
    release();
    await act(() => flush());
    expect(await uploaded).toEqual([stored('old'), stored('p1'), stored('p3')]);
    expect(picturesUploading(values)).toBe(false);
    expect(uploads.every((upload) => upload.token === 'r:abc' && upload.file.type === 'application/octet-stream')).toBe(true);
    expect(await uploads[0].file.text()).toBe('scaled p1');
    expect(picked[0].scaled).toHaveBeenCalledWith(1920, 0.92);
    expect(toasts).toEqual(['图片上传中，请稍候', '1张图片上传失败']);
    expect(values.get('image')).toEqual([stored('old'), stored('p1'), stored('p3')]);
    expect(tiles()).toHaveLength(3);
    expect(screen.queryAllByRole('button', { name: '图片上传中' })).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: '图片上传失败' })).toHaveLength(1);
  });

  it('leaves out a picked file that is not a picture, uploading nothing for it', async () => {
    expectConsoleErrors(/^picture field: not a picture doc.jpg/);
    const values = new Map<string, unknown>();
    many(values);
    picks(asset('doc', { picture: false }), asset('ok'));
    await tapAdd();
    expect(uploads.map((upload) => upload.name)).toEqual(['ok.jpg']);
    expect(toasts).toEqual(['1张图片上传失败']);
    expect(values.get('image')).toEqual([stored('ok')]);
  });

  it('changes nothing when every upload fails, and nothing when the picker is closed', async () => {
    expectConsoleErrors(/^picture field: upload failed x.jpg/, /^picture field: upload failed y.jpg/);
    const values = new Map<string, unknown>();
    many(values);
    picks(asset('x'), asset('y'));
    failing.add('x').add('y');
    await tapAdd();
    expect(toasts).toEqual(['2张图片上传失败']);
    expect(values.has('image')).toBe(false);
    expect(tiles()).toHaveLength(0);
    vi.spyOn(TkFile, 'pick').mockResolvedValue(undefined);
    await tapAdd();
    expect(toasts).toHaveLength(1);
    expect(values.has('image')).toBe(false);
  });

  it('writes an empty list once the last picture is removed', async () => {
    const values = new Map<string, unknown>([['image', [stored('only')]]]);
    many(values);
    fireEvent.click(screen.getByRole('button', { name: '删除图片' }));
    // The key remains with [], unlike in a form where no picture was ever saved.
    expect(values.get('image')).toEqual([]);
    expect(tiles()).toHaveLength(0);
    expect(addTile()).not.toBeNull();
  });

  it('drops a picture removed while it loads: it is neither saved nor counted as failed', async () => {
    const values = new Map<string, unknown>();
    many(values);
    picks(asset('keep'), asset('drop'));
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    await tapAdd();
    // 'drop' is the second tile and its request has already been sent, so its reply still arrives
    // and has to be ignored.
    fireEvent.click(screen.getAllByRole('button', { name: '删除图片' })[1]);
    expect(screen.getAllByRole('button', { name: '图片上传中' })).toHaveLength(1);
    release();
    await act(() => flush());
    expect(values.get('image')).toEqual([stored('keep')]);
    expect(toasts).toEqual([]);
  });

  it('opens the gallery of the uploaded pictures at the one tapped; a loading picture opens nothing', async () => {
    many(new Map<string, unknown>([['image', [stored('a'), stored('b')]]]));
    picks(asset('c'));
    // A promise that never resolves keeps 'c' loading for the whole test.
    gate = new Promise(() => {});
    await tapAdd();
    fireEvent.click(screen.getByRole('button', { name: '图片上传中' }));
    expect(navigator.top?.kind).toBe('page');
    fireEvent.click(tiles()[1]);
    expect(navigator.top?.kind).toBe('gallery');
    expect(screen.getByText('Image 2')).toBeTruthy();
    const shown = [...document.querySelectorAll('.adm-image-viewer-image-wrapper img')].map((img) => img.getAttribute('src'));
    // 'c' has no address yet, so the gallery holds the two uploaded pictures only.
    expect(shown).toEqual([stored('a'), stored('b')]);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(navigator.top?.kind).toBe('page');
  });

  // Two tiles with equal addresses can be told apart only by position; a lookup by address would
  // open 'Image 1' for the second.
  it('opens the gallery at the tile tapped when one address stands twice', () => {
    many(new Map<string, unknown>([['image', [stored('a'), stored('a')]]]));
    fireEvent.click(tiles()[1]);
    expect(screen.getByText('Image 2')).toBeTruthy();
  });
});

describe('CModelImageSingle', () => {
  function single(values: Map<string, unknown>) {
    return render(<ModelForm value={values} child={<CModelImageSingle name="image" />} />);
  }

  it('shows its add tile only while it holds no picture, loading or uploaded; a removal writes nothing', async () => {
    const values = observable.map<string, unknown>();
    single(values);
    const pick = picks(asset('one'));
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    await tapAdd();
    expect(pick).toHaveBeenCalledWith({ maxAssets: 1, requestType: 'image' });
    // The loading picture already fills the one place, so no second pick can start.
    expect(addTile()).toBeNull();
    release();
    await act(() => flush());
    // The single field stores the address itself, not a list.
    expect(values.get('image')).toBe(stored('one'));
    expect(addTile()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '删除图片' }));
    // The key stays with the value undefined; the list field keeps [] in the same case.
    expect(values.has('image')).toBe(true);
    expect(values.get('image')).toBeUndefined();
    expect(addTile()).not.toBeNull();
  });

  it('says "图片上传失败" when its upload fails and shows it on the tile, holding no value, until removed', async () => {
    expectConsoleErrors(/^picture field: upload failed bad.jpg/);
    const values = new Map<string, unknown>();
    single(values);
    picks(asset('bad'));
    failing.add('bad');
    await tapAdd();
    expect(toasts).toEqual(['图片上传失败']);
    expect(values.has('image')).toBe(false);
    expect(screen.getByText('上传失败')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '删除图片' }));
    expect(values.has('image')).toBe(false);
    expect(addTile()).not.toBeNull();
  });
});

describe('resizeByforeUpload', () => {
  it('asks for the picture scaled to at most 1920 pixels on its long side, at quality 92', async () => {
    const picked = asset('big');
    // Called without a render: the size limit and quality are fixed inside the function, and the
    // asset's own scaled method does the work.
    await resizeByforeUpload(picked);
    expect(picked.scaled).toHaveBeenCalledWith(1920, 0.92);
  });
});
