// The paged list every paged screen shares: full and short pages, the empty first page, failures that
// keep the page, reach-bottom while a page loads, and a reset racing a page on its way.
import { describe, expect, it } from 'vitest'
import { use_paged_list, type PageAnswer } from '@/core/paged_list'

/**
 * One page request the list has made and the test has not settled yet. `resolve` takes bare
 * records, which `scripted` wraps into a page answer; `reject` hands its error on unchanged.
 */
interface Held {
  page: number
  resolve: (records: number[]) => void
  reject: (error: unknown) => void
}

/** A list whose fetch waits until the test answers each page it asked for. */
function scripted(options: { page_size?: number; loading_state?: boolean } = {}) {
  // A queue of open requests, oldest first. Settling one shifts it out, so its length counts what
  // is still waiting, not everything ever asked.
  const asked: Held[] = []
  const list = use_paged_list<number>({
    page_size: options.page_size ?? 3,
    loading_state: options.loading_state,
    // A promise executor runs synchronously, so a request is in `asked` as soon as the list calls
    // `fetch`, and tests can inspect it without awaiting.
    fetch: (page) => new Promise<PageAnswer<number>>((resolve, reject) => asked.push({ page, resolve: (records) => resolve({ records }), reject })),
  })
  /** answers the oldest open request and lets the list take it */
  const answer = async (records: number[]) => {
    asked.shift()!.resolve(records)
    // Resolving only queues the list's continuation. These microtask turns let it run, so the
    // assertions after `answer` see the updated state.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { list, asked, answer }
}

/**
 * Consecutive numbers starting at `from`: page(4, 2) gives [4, 5].
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

describe('pages', () => {
  it('a full page means another may follow; a shorter one ends the list and reach-bottom then asks nothing', async () => {
    const { list, asked, answer } = scripted()
    const first = list.load()
    expect(asked.map((a) => a.page)).toEqual([1])
    // Three records fill the page size of 3, so `current_page` moves on to 2, the page to ask for
    // next.
    await answer(page(1, 3))
    await expect(first).resolves.toEqual({ records: [1, 2, 3] })
    expect([list.current_page.value, list.state.value]).toEqual([2, 'loadmore'])

    void list.load_more()
    expect(list.state.value).toBe('loading')
    // Two records are fewer than 3: they are appended, the state becomes 'nomore' and
    // `current_page` stays at 2.
    await answer(page(4, 2))
    expect(list.list.value).toEqual([1, 2, 3, 4, 5])
    expect([list.current_page.value, list.state.value, list.nothing_data.value]).toEqual([2, 'nomore', false])

    await expect(list.load_more()).resolves.toBeUndefined()
    expect(asked).toHaveLength(0)
  })

  it('an empty first page sets nothing_data; an empty later page only ends the list', async () => {
    const empty = scripted()
    void empty.list.load()
    await empty.answer([])
    expect([empty.list.nothing_data.value, empty.list.state.value, empty.list.current_page.value]).toEqual([true, 'nomore', 1])

    const { list, answer } = scripted()
    void list.load()
    await answer(page(1, 3))
    void list.load_more()
    await answer([])
    expect(list.list.value).toEqual([1, 2, 3])
    expect([list.nothing_data.value, list.state.value]).toEqual([false, 'nomore'])
  })

  it('appends only the records the screen shows, and counts the page by all of them', async () => {
    const list = use_paged_list<number>({
      page_size: 3,
      // Record 3 comes back on page 2 and `shown` leaves it out. The three `records` still make a
      // full page, so the list goes on to page 3; counting the two shown would end it too early.
      fetch: async (n) => (n === 1 ? { records: [1, 2, 3] } : { records: [3, 4, 5], shown: [4, 5] }),
    })
    await list.load()
    await list.load_more()
    expect(list.list.value).toEqual([1, 2, 3, 4, 5])
    expect([list.current_page.value, list.state.value]).toEqual([3, 'loadmore'])
  })
})

describe('one page at a time', () => {
  it('ignores reach-bottom, and a second load, while a page is on its way', async () => {
    const { list, asked, answer } = scripted()
    void list.load()
    await answer(page(1, 3))
    void list.load_more()
    await expect(list.load_more()).resolves.toBeUndefined()
    await expect(list.load()).resolves.toBeUndefined()
    // Page 1 left the queue when it was answered, so a lone 2 proves that neither extra call
    // reached `fetch`.
    expect(asked.map((a) => a.page)).toEqual([2])
    expect(list.fetching.value).toBe(true)
    await answer(page(4, 3))
    expect(list.fetching.value).toBe(false)
  })

  it.each([
    [true, 'loading'],
    [false, 'loadmore'],
  ])('a failed page (loading_state %s) keeps the list, the page and the state "%s"; the next reach-bottom asks again', async (loading_state, kept) => {
    const { list, asked, answer } = scripted({ loading_state })
    void list.load()
    await answer(page(1, 3))
    const failed = list.load_more()
    // Rejected directly instead of through `answer`; awaiting `failed` below gives the list its
    // time to react.
    asked.shift()!.reject({ errCode: 'SYSTEM_ERROR', errMsg: '系统繁忙，请稍后再试' })
    await expect(failed).rejects.toMatchObject({ errCode: 'SYSTEM_ERROR' })
    expect([list.list.value.length, list.current_page.value, list.state.value, list.fetching.value]).toEqual([3, 2, kept, false])

    // With loading_state true the state still reads 'loading' here, yet page 2 is asked for again:
    // that state alone must not block a retry.
    void list.load_more()
    expect(asked.map((a) => a.page)).toEqual([2])
  })
})

describe('reset', () => {
  it('drops a page that answers after a reset began, and the new first page replaces the list', async () => {
    const { list, asked, answer } = scripted()
    void list.load()
    await answer(page(1, 3))
    const late = list.load_more()
    list.reset()
    // the list stays shown until the new first page comes, and reach-bottom may ask again at once
    expect(list.list.value).toEqual([1, 2, 3])
    expect(list.fetching.value).toBe(false)
    void list.load()
    // The dropped page 2 is still the oldest open request, so the next `answer` goes to it and the
    // one after that to the new page 1.
    expect(asked.map((a) => a.page)).toEqual([2, 1])

    await answer(page(4, 3)) // the page 2 asked for before the reset
    await expect(late).resolves.toBeUndefined()
    expect(list.list.value).toEqual([1, 2, 3])
    // The late answer must not clear the flag, which now belongs to the new page 1 still on its
    // way.
    expect(list.fetching.value).toBe(true)

    await answer(page(10, 2))
    expect(list.list.value).toEqual([10, 11])
    expect([list.current_page.value, list.state.value, list.fetching.value]).toEqual([1, 'nomore', false])
  })

  it('an empty first page after a reset empties the list and sets nothing_data', async () => {
    const { list, answer } = scripted()
    void list.load()
    await answer(page(1, 3))
    list.reset()
    void list.load()
    await answer([])
    expect([list.list.value, list.nothing_data.value, list.state.value]).toEqual([[], true, 'nomore'])
  })

  it('a page that fails after a reset began is dropped too, without ending the new page', async () => {
    const { list, asked } = scripted()
    const late = list.load()
    list.reset()
    void list.load()
    asked.shift()!.reject({ errCode: 'SYSTEM_ERROR' })
    // The dropped failure resolves to undefined, so the caller from before the reset sees no
    // error.
    await expect(late).resolves.toBeUndefined()
    expect(list.fetching.value).toBe(true)
  })

  it('clear empties the list at once; the empty state stays until the answer', async () => {
    const { list, answer } = scripted()
    void list.load()
    await answer([])
    list.reset({ clear: true })
    // `nothing_data` is still true from the earlier empty answer; only the next answer, with one
    // record, turns it off.
    expect([list.list.value, list.nothing_data.value]).toEqual([[], true])
    void list.load()
    await answer(page(1, 1))
    expect([list.list.value, list.nothing_data.value]).toEqual([[1], false])
  })
})

describe('several lists on one screen', () => {
  it('each answer goes to the list that asked for it', async () => {
    const sign = scripted()
    const invite = scripted()
    void sign.list.load()
    void invite.list.load()
    // Answered in the opposite order to the asking, so any state shared between the two lists
    // would show up in the wrong one.
    await invite.answer([])
    await sign.answer(page(1, 3))
    expect([sign.list.list.value, sign.list.current_page.value, sign.list.nothing_data.value]).toEqual([[1, 2, 3], 2, false])
    expect([invite.list.list.value, invite.list.current_page.value, invite.list.nothing_data.value]).toEqual([[], 1, true])
  })
})
