import { useCallback, useEffect, useState } from 'react';
import { fetchWithTimeout } from '../platform/http';
import type { PictureCache } from './picture_cache';

let cacheLoad: Promise<PictureCache | undefined> | undefined;
/** The cache once it has opened; until then pictures are drawn from their address. */
let openCache: PictureCache | undefined;
let announceOpen: (cache: PictureCache | undefined) => void = () => {};
let whenOpen = new Promise<PictureCache | undefined>((resolve) => (announceOpen = resolve));
/** Addresses already stored, or being stored, in this run. */
const storing = new Set<string>();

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
      openCache = cache;
      announceOpen(cache);
      return cache;
    }));
}

/** Once the cache is open, stores a drawn picture, its bytes read again from the browser's own cache. */
function storeLater(url: string): void {
  if (storing.has(url)) return;
  storing.add(url);
  void whenOpen.then(async (cache) => {
    if (!cache) return;
    try {
      const response = await fetchWithTimeout(url, { cache: 'force-cache' });
      if (response.ok) cache.put(url, await response.blob());
    } catch {
      // not readable here (another origin without CORS): it stays a network picture
    }
  });
}

/**
 * What an <img> should load for a web picture: the cached copy when the open disk cache has one,
 * else the address itself, stored in the cache once it has drawn. `src` is undefined while the
 * open cache is being asked; a picture never waits for a cache that is not open yet.
 */
export function useCachedPicture(url: string | undefined): { src: string | undefined; drawn: () => void } {
  const [answer, setAnswer] = useState<{ url: string; hit?: string }>();
  /** The cache as it was when this address was first drawn: asked only if it was open then. */
  const [asked, setAsked] = useState(() => ({ url, cache: openCache }));
  if (asked.url !== url) setAsked({ url, cache: openCache });
  const cache = asked.url === url ? asked.cache : openCache;

  useEffect(() => {
    if (!url || !cache) return;
    let live = true;
    let objectUrl: string | undefined;
    void cache.get(url).then((blob) => {
      if (!live) return;
      objectUrl = blob && URL.createObjectURL(blob);
      setAnswer({ url, hit: objectUrl });
    });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, cache]);

  const known = answer?.url === url ? answer : undefined;
  const drawn = useCallback(() => {
    if (url && !known?.hit) storeLater(url);
  }, [url, known]);

  if (!url) return { src: undefined, drawn };
  if (cache && !known) return { src: undefined, drawn };
  return { src: known?.hit ?? url, drawn };
}

/** Forgets what is known of the cache (tests). */
export function resetPictureCacheForTests(): void {
  cacheLoad = undefined;
  openCache = undefined;
  storing.clear();
  whenOpen = new Promise((resolve) => (announceOpen = resolve));
}
