// The app-wide event bus. A subscription made while a page or widget is being set up ends with it.
import { getCurrentInstance, onUnmounted } from 'vue'

// each event's handlers take the payload that event sends, whatever its type
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a handler's own payload type must fit
type Handler = (payload?: any) => void

const handlers = new Map<string, Set<Handler>>()

export function on(name: string, handler: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
  if (getCurrentInstance()) onUnmounted(() => off(name, handler))
}

export function off(name: string, handler?: Handler): void {
  if (handler) handlers.get(name)?.delete(handler)
  else handlers.delete(name)
}

export function emit(name: string, payload?: unknown): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(payload)
    } catch (error) {
      console.error(`handler of app event "${name}" failed`, error)
    }
  }
}
