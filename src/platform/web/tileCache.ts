import type { TileCache } from '../types'

const CacheName = 'tiles'

export function webTileCache(): TileCache {
  const available = () => typeof caches !== 'undefined'
  return {
    async match(url) {
      if (!available()) return null
      const hit = await caches.match(url, { cacheName: CacheName })
      return hit ? hit.arrayBuffer() : null
    },
    async put(url, body, contentType) {
      if (!available()) return
      const cache = await caches.open(CacheName)
      await cache.put(url, new Response(body, { headers: { 'Content-Type': contentType } }))
    },
    async clear() {
      if (available()) await caches.delete(CacheName)
    },
  }
}
