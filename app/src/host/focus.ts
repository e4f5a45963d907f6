// Focus for what opens over the screen: a dialog takes the focus when it opens, keeps Tab and Shift+Tab
// within itself while it is open, and gives the focus back to where it was once it closes, so that a
// keyboard user goes on from the button that opened it.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The elements of `root` that Tab reaches, in order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0)
}

/**
 * Moves the focus into `dialog` (to `first`, else to its first focusable element, else to the dialog
 * itself) and keeps Tab inside it. Answers the function that ends that and gives the focus back.
 */
export function hold_focus(dialog: HTMLElement, first?: HTMLElement | null): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const target = first ?? focusables(dialog)[0] ?? dialog
  if (target === dialog && !dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })

  const on_keydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    const list = focusables(dialog)
    if (list.length === 0) {
      event.preventDefault()
      return
    }
    const at = list.indexOf(document.activeElement as HTMLElement)
    if (event.shiftKey && at <= 0) {
      event.preventDefault()
      list[list.length - 1].focus()
    } else if (!event.shiftKey && (at === -1 || at === list.length - 1)) {
      event.preventDefault()
      list[0].focus()
    }
  }
  dialog.addEventListener('keydown', on_keydown)

  return () => {
    dialog.removeEventListener('keydown', on_keydown)
    const active = document.activeElement
    // only when the focus is still in the dialog (or fell to the page): never take it from elsewhere
    const lost = !active || active === document.body || dialog.contains(active) || !active.isConnected
    if (lost && before?.isConnected) before.focus({ preventScroll: true })
  }
}

/**
 * Holds the focus in the element `dialog` refers to while `open` answers something (each new thing, a
 * next dialog in a queue, takes the focus again), on `first` when it names an element, and gives it back
 * when it closes or the component ends.
 */
export function use_dialog_focus(dialog: Ref<HTMLElement | null>, open: () => unknown, first?: () => HTMLElement | null | undefined): void {
  let release: (() => void) | null = null
  const end = () => {
    release?.()
    release = null
  }
  const take = (now: unknown) => {
    end()
    if (now && dialog.value) release = hold_focus(dialog.value, first?.())
  }
  watch(open, take, { flush: 'post' })
  // what is open already when the component first draws (a sheet loaded on its first use)
  onMounted(() => take(open()))
  onBeforeUnmount(end)
}
