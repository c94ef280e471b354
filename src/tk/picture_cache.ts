// The main thread's side of the picture disk cache: starts the cache's worker and asks it.
import { canCachePictures } from './picture_cache_policy';

export type CacheRequest = { op: 'get'; id: number; key: string } | { op: 'put'; key: string; blob: Blob };

export type CacheReply =
  | { ready: true }
  | { ready: false; reason: string }
  | { id: number; picture?: { bytes: Uint8Array; type: string } };

export interface PictureCache {
  /** The stored picture of this address, or undefined. */
  get(key: string): Promise<Blob | undefined>;
  /** Stores a picture under its address; older ones make room. */
  put(key: string, blob: Blob): void;
}

/** A worker that has not opened its database by then is given up. */
const START_LIMIT_MS = 10_000;

let opened: Promise<PictureCache | undefined> | undefined;

/** The shared cache, started on first use; undefined where it cannot run (pictures then come from the network). */
export function openPictureCache(): Promise<PictureCache | undefined> {
  return (opened ??= start());
}

function start(): Promise<PictureCache | undefined> {
  if (!canCachePictures()) return Promise.resolve(unavailable('no module Worker or private file system'));
  let worker: Worker;
  try {
    worker = new Worker(new URL('./picture_cache.worker.ts', import.meta.url), { type: 'module', name: 'picture-cache' });
  } catch (error) {
    return Promise.resolve(unavailable(String(error)));
  }
  return new Promise((resolve) => {
    const waiting = new Map<number, (blob: Blob | undefined) => void>();
    let nextId = 1;
    let stopped = false;

    const stop = (reason: string) => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      worker.terminate();
      for (const answer of waiting.values()) answer(undefined);
      waiting.clear();
      resolve(unavailable(reason));
    };
    const timer = setTimeout(() => stop('the cache did not start in time'), START_LIMIT_MS);

    const cache: PictureCache = {
      get(key) {
        if (stopped) return Promise.resolve(undefined);
        return new Promise((answer) => {
          const id = nextId++;
          waiting.set(id, answer);
          worker.postMessage({ op: 'get', id, key } satisfies CacheRequest);
        });
      },
      put(key, blob) {
        if (!stopped) worker.postMessage({ op: 'put', key, blob } satisfies CacheRequest);
      },
    };

    worker.addEventListener('message', (event: MessageEvent<CacheReply>) => {
      const message = event.data;
      if ('ready' in message) {
        if (!message.ready) {
          stop(message.reason);
          return;
        }
        clearTimeout(timer);
        resolve(cache);
        return;
      }
      const answer = waiting.get(message.id);
      waiting.delete(message.id);
      answer?.(message.picture ? new Blob([message.picture.bytes as Uint8Array<ArrayBuffer>], { type: message.picture.type }) : undefined);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      stop(event.message || 'the cache worker failed');
    });
  });
}

function unavailable(reason: string): undefined {
  console.info(`picture cache off, pictures come from the network: ${reason}`);
  return undefined;
}
