/** The module address a browser names when a dynamic import failed. */
export function failedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /module/i.test(message) ? /https?:\/\/\S+?\.m?js(?=$|[\s?#])/.exec(message)?.[0] : undefined;
}

let retries = 0;

/**
 * A screen's code. A browser may answer a module whose fetch failed once with that failure again
 * for as long as the page lives; so after a failure the module is asked once more under a new address.
 */
export async function loadScreenCode<M>(
  load: () => Promise<M>,
  importAddress: (url: string) => Promise<M> = (url) => import(/* @vite-ignore */ url) as Promise<M>,
): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const address = failedModuleAddress(error);
    if (!address) throw error;
    const url = new URL(address);
    url.searchParams.set('retry', String(++retries));
    return importAddress(url.href);
  }
}
