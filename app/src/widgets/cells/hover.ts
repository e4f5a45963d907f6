// The press highlight of the tappable cells: a style class that is on while the row is pressed and
// stays 200 ms after release, so that a quick tap is still seen.
import { computed, onBeforeUnmount, ref } from 'vue'
import './hover.css'

/** the standard highlight: background "#f9f9f9" */
export const STANDARD_HOVER_CLASS = 'cell-hover-class'
const HOVER_STAY_MS = 200

/** `hover_class` answers the class to use while pressed, or "" for none. */
export function use_hover(hover_class: () => string) {
  const pressed = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const press = () => {
    if (!hover_class()) return
    clear()
    pressed.value = true
  }
  const release = () => {
    if (!pressed.value || timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
      pressed.value = false
    }, HOVER_STAY_MS)
  }
  onBeforeUnmount(clear)

  return {
    hover_class: computed(() => (pressed.value ? hover_class() || undefined : undefined)),
    hover_listeners: {
      pointerdown: press,
      pointerup: release,
      pointercancel: release,
      pointerleave: release,
    },
  }
}
