/**
 * Drops every stored answer for an address under `root` from the offline cache's stores. The worker keeps
 * no member's pictures; this removes any that an earlier release kept.
 */
export async function forgetCachedUnder(root: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      if (request.url.startsWith(root)) await cache.delete(request);
    }
  }
}
