/** The most bytes of pictures the disk cache keeps. */
export const PICTURE_CACHE_LIMIT_BYTES = 50 * 1024 * 1024;

export interface StoredPicture {
  key: string;
  size: number;
}

/**
 * The keys to drop, oldest first, so that a new picture of `incoming` bytes fits under `limit`
 * beside the `total` bytes already stored; undefined when the picture alone exceeds the limit.
 */
export function evictionPlan(
  oldestFirst: Iterable<StoredPicture>,
  total: number,
  incoming: number,
  limit = PICTURE_CACHE_LIMIT_BYTES,
): string[] | undefined {
  if (incoming > limit) return undefined;
  const drop: string[] = [];
  let kept = total;
  for (const entry of oldestFirst) {
    if (kept + incoming <= limit) break;
    drop.push(entry.key);
    kept -= entry.size;
  }
  return drop;
}

/** Whether this browser can run the cache: a module Worker and the origin's private file system. */
export function canCachePictures(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/** The folder of the origin's private file system that holds the cache's database. */
export const PICTURE_CACHE_DIRECTORY = '.picture-cache';

/** Whether this device has kept pictures before: the cache's folder is there. */
export async function holdsPictures(): Promise<boolean> {
  if (!canCachePictures()) return false;
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(PICTURE_CACHE_DIRECTORY);
    return true;
  } catch {
    return false;
  }
}
