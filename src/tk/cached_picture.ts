import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchWithTimeout } from '../platform/http';
import type { PictureCache } from './picture_cache';
import { canCachePictures } from './picture_cache_policy';

let cacheLoad: Promise<PictureCache | undefined> | undefined;
/** The cache once it has opened; until then pictures come from the network and wait to be stored. */
let openCache: PictureCache | undefined;
/** Set once it is known that there is no cache: pictures are then drawn straight from the network. */
let noCache: boolean | undefined;
let announceOpen: (cache: PictureCache | undefined) => void = () => {};
let whenOpen = new Promise<PictureCache | undefined>((resolve) => (announceOpen = resolve));

function cacheMissing(): boolean {
  if (noCache === undefined) {
    noCache = !canCachePictures();
    if (noCache) console.info('picture cache off, pictures come from the network: no module Worker or private file system');
  }
  return noCache;
}

/**
 * Fetches the cache's module and opens the cache. Nothing opens it by itself: the app starts it
 * once its first screen is drawn, so that its SQLite module never holds back a screen or a picture.
 */
export function startPictureCache(): Promise<PictureCache | undefined> {
  return (cacheLoad ??= import('./picture_cache')
    .then((module) => module.openPictureCache())
    .catch((error: unknown) => {
      console.info('picture cache off, pictures come from the network:', error);
      return undefined;
    })
    .then((cache) => {
      if (!cache) noCache = true;
      openCache = cache;
      announceOpen(cache);
      return cache;
    }));
}

/** The picture's bytes from the network, or undefined when they cannot be fetched here. */
async function fetchPicture(url: string): Promise<Blob | undefined> {
  try {
    const response = await fetchWithTimeout(url);
    return response.ok ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}

interface Resolved {
  url: string;
  src: string;
}

/**
 * What an <img> should load for a web picture: the cached copy when the open disk cache has one,
 * else the bytes fetched now (stored once they drew and the cache is open), else the address itself.
 * `src` is undefined while the cache is being asked or the bytes fetched.
 */
export function useCachedPicture(url: string | undefined): { src: string | undefined; drawn: () => void } {
  const [resolved, setResolved] = useState<Resolved>();
  /** Bytes fetched here, stored once they have been drawn. */
  const fresh = useRef<{ url: string; blob: Blob }>(undefined);

  useEffect(() => {
    if (!url || cacheMissing()) return;
    let live = true;
    let objectUrl: string | undefined;
    const show = (blob: Blob, isNew: boolean) => {
      objectUrl = URL.createObjectURL(blob);
      fresh.current = isNew ? { url, blob } : undefined;
      setResolved({ url, src: objectUrl });
    };
    void (async () => {
      const hit = await openCache?.get(url);
      if (!live) return;
      if (hit) return show(hit, false);
      const fetched = await fetchPicture(url);
      if (!live) return;
      if (fetched) show(fetched, true);
      else setResolved({ url, src: url });
    })();
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  const drawn = useCallback(() => {
    const picture = fresh.current;
    if (!picture || picture.url !== url) return;
    fresh.current = undefined;
    void whenOpen.then((cache) => cache?.put(picture.url, picture.blob));
  }, [url]);

  if (cacheMissing()) return { src: url, drawn };
  return { src: resolved && resolved.url === url ? resolved.src : undefined, drawn };
}

/** Forgets what is known of the cache (tests). */
export function resetPictureCacheForTests(): void {
  cacheLoad = undefined;
  openCache = undefined;
  noCache = undefined;
  whenOpen = new Promise((resolve) => (announceOpen = resolve));
}
