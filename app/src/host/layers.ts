// What a page opens over the screen (a dialog, an action sheet, a popup, the cashier, a video) belongs
// to that page: when the page leaves the top of the stack (back, a tab change, another page opened over
// it) the host closes all of it, so that nothing a page left behind answers on the next one.
import type { PageInstance } from './navigation'

interface Layer {
  owner: PageInstance | undefined
  close: () => void
}

const layers = new Set<Layer>()

/**
 * Marks a layer as the page's (by default the top page's, which a dialog opened from code belongs to);
 * `close` is called when that page leaves the top. Answers the function that ends the mark when the
 * layer closes by itself.
 */
export function hold_layer(close: () => void, owner: PageInstance | undefined): () => void {
  const layer: Layer = { owner, close }
  layers.add(layer)
  return () => {
    layers.delete(layer)
  }
}

/** Closes the layers of every page but the one now on top. Layers opened before any page stay. */
export function close_layers_under(top: PageInstance | undefined): void {
  for (const layer of [...layers]) {
    if (!layer.owner || layer.owner === top) continue
    layers.delete(layer)
    try {
      layer.close()
    } catch (error) {
      console.error('closing a layer of a page that left failed', error)
    }
  }
}
