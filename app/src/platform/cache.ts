/** The app's cache: what it keeps to show faster, never the token, the user record or the flags. */
export interface AppCache {
  /** Bytes the cache holds. */
  getCacheSize(): Promise<number>;
  clearCache(): Promise<void>;
}

// On the web the cache is the origin's Cache Storage; device storage (localStorage) is the
// app's own data and stays.
const cacheStorage = () => (typeof caches === 'undefined' ? null : caches);

async function cachedBytes(cache: Cache): Promise<number> {
  let total = 0;
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (response) total += (await response.blob()).size;
  }
  return total;
}

const webCache: AppCache = {
  async getCacheSize() {
    const storage = cacheStorage();
    if (!storage) return 0;
    let total = 0;
    for (const name of await storage.keys()) total += await cachedBytes(await storage.open(name));
    return total;
  },
  async clearCache() {
    const storage = cacheStorage();
    if (!storage) return;
    await Promise.all((await storage.keys()).map((name) => storage.delete(name)));
  },
};

export const { getCacheSize, clearCache } = webCache;
