// Which address a request comes from, behind proxies. A proxy appends the address it saw to
// X-Forwarded-For, so the header's left part is whatever the client wrote: the client's address is the
// one the nearest trusted proxy saw, read from the right. TRUST_PROXY says which proxies are trusted,
// by their number in front of the server or by their addresses.
import type { TrustProxy } from '../settings'

/**
 * Fastify's trustProxy for the setting. Fastify itself takes a bare number as "trust nothing", so the
 * hop count is a function here: the socket's peer is hop 0, the rightmost forwarded address hop 1 …
 * With n proxies in front, the first n hops are proxies and the next one is the client.
 */
export function fastify_trust_proxy(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
}
