// Loading overlay, toasts, modal dialogs and the action sheet. The host's root draws them from this state.
// A dialog and a sheet belong to the page on top when they open: when that page leaves, they close
// unanswered, so that what the page would have done with the answer never happens on another page.
import { reactive } from 'vue'
import { hold_layer } from './layers'
import { top_page } from './navigation'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ModalOptions {
  title?: string
  content?: string
  show_cancel?: boolean
  confirm_text?: string
  cancel_text?: string
  confirm_color?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

interface ModalEntry extends Required<Omit<ModalOptions, 'confirm_color'>> {
  confirm_color: string
  answer: (answer: ModalAnswer) => void
  release: () => void
}

interface SheetEntry {
  items: string[]
  answer: (index: number | undefined) => void
  release: () => void
}

export const feedback_state = reactive({
  loading: null as null | { title: string; mask: boolean },
  toast: null as null | { title: string; icon: ToastIcon; mask: boolean; id: number },
  modals: [] as ModalEntry[],
  sheet: null as SheetEntry | null,
})

let toast_timer: ReturnType<typeof setTimeout> | undefined
let toast_id = 0

export function show_loading(options: { title?: string; mask?: boolean } = {}): void {
  feedback_state.loading = { title: options.title ?? '', mask: options.mask ?? false }
}

/** One overlay for the whole app: whoever finishes first hides it. */
export function hide_loading(): void {
  feedback_state.loading = null
}

export function show_toast(options: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void {
  clearTimeout(toast_timer)
  const id = ++toast_id
  feedback_state.toast = { title: options.title, icon: options.icon ?? 'none', mask: options.mask ?? false, id }
  toast_timer = setTimeout(() => {
    if (feedback_state.toast?.id === id) feedback_state.toast = null
  }, options.duration ?? 1500)
}

export function hide_toast(): void {
  clearTimeout(toast_timer)
  feedback_state.toast = null
}

/** A dialog with one or two buttons; dialogs opened while one is up wait their turn. */
export function show_modal(options: ModalOptions = {}): Promise<ModalAnswer> {
  return new Promise((resolve) => {
    const entry: ModalEntry = {
      title: options.title ?? '',
      content: options.content ?? '',
      show_cancel: options.show_cancel ?? true,
      confirm_text: options.confirm_text ?? '确定',
      cancel_text: options.cancel_text ?? '取消',
      confirm_color: options.confirm_color ?? 'var(--zv-red)',
      answer: resolve,
      release: hold_layer(() => drop_modal(entry), top_page()),
    }
    feedback_state.modals.push(entry)
  })
}

function drop_modal(entry: ModalEntry): void {
  const index = feedback_state.modals.findIndex((modal) => modal.answer === entry.answer)
  if (index >= 0) feedback_state.modals.splice(index, 1)
}

export function answer_modal(confirm: boolean): void {
  const modal = feedback_state.modals.shift()
  modal?.release()
  modal?.answer({ confirm, cancel: !confirm })
}

/** A sheet of choices from the bottom; answers the chosen index, or undefined when cancelled. */
export function show_action_sheet(items: string[]): Promise<number | undefined> {
  answer_action_sheet(undefined)
  return new Promise((resolve) => {
    const entry: SheetEntry = {
      items: [...items],
      answer: resolve,
      release: hold_layer(() => {
        if (feedback_state.sheet?.answer === entry.answer) feedback_state.sheet = null
      }, top_page()),
    }
    feedback_state.sheet = entry
  })
}

export function answer_action_sheet(index: number | undefined): void {
  const sheet = feedback_state.sheet
  feedback_state.sheet = null
  sheet?.release()
  sheet?.answer(index)
}
