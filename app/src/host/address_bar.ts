// Mirrors the top page's address in the location hash (#/path?query), one history entry per pushed page,
// so that the browser's back button closes the top page and a reload or shared link reopens it.
//
// Each entry remembers its depth. `base` is the depth of the stack's bottom page: 0 on a fresh start,
// higher after a reload of a deeper page, whose older entries stay in the browser's history.

export type PopHandler = (index: number | null, url: string, below_stack: boolean) => void

let base = 0
let ignored_pops = 0
let pending_reset: string | null = null
let on_pop: PopHandler = () => {}
let listening = false

function entry_depth(state: unknown): number | null {
  const depth = (state as { zv_depth?: unknown } | null)?.zv_depth
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null
}

export function current_hash_url(): string {
  const hash = location.hash.replace(/^#\/?/, '')
  return hash
}

export function listen(handler: PopHandler): void {
  on_pop = handler
  base = entry_depth(history.state) ?? 0
  if (listening) return
  listening = true
  window.addEventListener('popstate', (event) => {
    if (ignored_pops > 0) {
      ignored_pops--
      if (pending_reset !== null) {
        write(pending_reset, base, 'replace')
        pending_reset = null
      }
      return
    }
    const depth = entry_depth(event.state)
    if (depth !== null && depth < base) {
      base = depth
      on_pop(0, current_hash_url(), true)
      return
    }
    on_pop(depth === null ? null : depth - base, current_hash_url(), false)
  })
}

function write(url: string, depth: number, how: 'push' | 'replace'): void {
  const target = `${location.pathname}${location.search}#/${url}`
  try {
    if (how === 'push') history.pushState({ zv_depth: depth }, '', target)
    else history.replaceState({ zv_depth: depth }, '', target)
  } catch (error) {
    console.error('address bar update failed', error)
  }
}

export function push(url: string, index: number): void {
  write(url, base + index, 'push')
}

export function replace(url: string, index: number): void {
  write(url, base + index, 'replace')
}

export function back(count: number): void {
  ignored_pops++
  history.go(-count)
}

/** The stack was reset to one page: go back to the bottom entry and put the new page there. */
export function reset(url: string, top_index: number): void {
  if (top_index > 0) {
    ignored_pops++
    pending_reset = url
    history.go(-top_index)
  } else {
    write(url, base, 'replace')
  }
}
