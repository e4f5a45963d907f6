// A list that the server sends page by page: what every paged screen shares. The screen keeps its own
// page size, its own fetch (its cloud call with its options) and its own rules; several lists on one
// screen are several instances.
//
//   const goods = use_paged_list({ page_size: 10, fetch: async (page) => ({ records: … }) })
//   on_load(() => goods.load())            the page at current_page
//   on_reach_bottom(() => goods.load_more()) the next one, unless the list has ended or a page is on its way
//   goods.reset()                          start again from page 1 (a search, a pull-down refresh)
//
// A non-empty page is appended (the first page after a reset replaces what is shown); a page of
// page_size records means another may follow ("loadmore", current_page + 1), a shorter one ends the list
// ("nomore"). An empty page ends the list too and, when nothing is shown, sets nothing_data. A failed page
// changes nothing, so that asking again asks for the same page.
import { ref, type Ref } from 'vue'

/** The words of the load-more line. */
export type LoadState = 'loadmore' | 'loading' | 'nomore'

/** What a screen's fetch answers for one page. */
export interface PageAnswer<T> {
  /** the page's records as the server counts them: page_size of them means another page may follow */
  records: T[]
  /** the records to show of them, when not all (the address book leaves out those already listed) */
  shown?: T[]
}

export interface PagedListOptions<T, A extends PageAnswer<T>> {
  page_size: number
  /** asks the server for one page; rejects when the call fails (the channel has shown why) */
  fetch: (page: number) => Promise<A>
  /** whether load_more shows "loading" while its page is on its way (true; the home screen keeps "loadmore") */
  loading_state?: boolean
}

export interface PagedList<T, A extends PageAnswer<T> = PageAnswer<T>> {
  /** the records shown; a screen may change them (a deleted order, a removed favourite) */
  list: Ref<T[]>
  /** the page the next load asks for, from 1 */
  current_page: Ref<number>
  state: Ref<LoadState>
  /** an empty page came while nothing was shown: the screen shows its empty state */
  nothing_data: Ref<boolean>
  /** a page of this list is on its way */
  fetching: Readonly<Ref<boolean>>
  /** Fetches the page at current_page. Resolves with the answer once it is shown; with nothing when a
   * page was already on its way or a reset began meanwhile (the answer is dropped). Rejects when the
   * fetch fails. */
  load(): Promise<A | undefined>
  /** Reach-bottom: as load, unless the list has ended or a page is on its way. */
  load_more(): Promise<A | undefined>
  /** Starts the list again from page 1: a page still on its way is dropped when it answers, and the next
   * page shown replaces the list, which stays until then (`clear` empties it at once). */
  reset(options?: { clear?: boolean }): void
}

export function use_paged_list<T, A extends PageAnswer<T> = PageAnswer<T>>(options: PagedListOptions<T, A>): PagedList<T, A> {
  const list = ref<T[]>([]) as Ref<T[]>
  const current_page = ref(1)
  const state = ref<LoadState>('loadmore')
  const nothing_data = ref(false)
  const fetching = ref(false)
  /** each reset starts a new generation; an answer for an older one is dropped */
  let generation = 0
  let replace_next = false

  function take(answer: A) {
    const { records } = answer
    if (records.length === 0) {
      // the first page after a reset replaces the list, also when it holds nothing
      if (replace_next) list.value = []
      replace_next = false
      if (list.value.length === 0) nothing_data.value = true
      state.value = 'nomore'
      return
    }
    const shown = answer.shown ?? records
    list.value = replace_next ? [...shown] : [...list.value, ...shown]
    replace_next = false
    nothing_data.value = false
    if (records.length === options.page_size) {
      current_page.value += 1
      state.value = 'loadmore'
    } else {
      state.value = 'nomore'
    }
  }

  async function load(): Promise<A | undefined> {
    if (fetching.value) return undefined
    const mine = generation
    fetching.value = true
    let answer: A
    try {
      answer = await options.fetch(current_page.value)
    } catch (error) {
      if (mine !== generation) return undefined
      fetching.value = false
      throw error
    }
    if (mine !== generation) return undefined
    fetching.value = false
    take(answer)
    return answer
  }

  function load_more(): Promise<A | undefined> {
    if (state.value === 'nomore' || fetching.value) return Promise.resolve(undefined)
    if (options.loading_state !== false) state.value = 'loading'
    return load()
  }

  function reset({ clear = false }: { clear?: boolean } = {}) {
    generation += 1
    fetching.value = false
    current_page.value = 1
    replace_next = true
    if (clear) list.value = []
  }

  return { list, current_page, state, nothing_data, fetching, load, load_more, reset }
}
