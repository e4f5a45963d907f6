// The app's start waits for index.html's early picture to be drawn, but never for long; and the picture
// leaves once the page's own copy can stand in its place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { draw_early_picture, drop_early_picture, early_picture_painted } from '@/host/early_picture'
import { EARLY_PICTURE_ID } from '@contract/pictures'

/**
 * Puts a picture and its bar in the body under the ids the host looks up. The caller supplies
 * decode, so each test decides when decoding ends, fails or hangs.
 */
function early_picture(decode: () => Promise<void>) {
  const picture = document.createElement('img')
  picture.id = EARLY_PICTURE_ID
  picture.decode = decode
  document.body.appendChild(picture)
  const bar = document.createElement('div')
  bar.id = `${EARLY_PICTURE_ID}-bar`
  document.body.appendChild(bar)
  return picture
}

describe('the early picture', () => {
  // Only these two timers are faked. Promises still settle on real microtasks, so a test can let a
  // decode finish without a frame passing.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }))
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // Returns a probe instead of the promise, because awaiting one that is still pending would hang
  // the test.
  const settled = (promise: Promise<void>) => {
    let done = false
    void promise.then(() => (done = true))
    return () => done
  }

  it('lets the app start at once where there is none', async () => {
    const done = settled(early_picture_painted())
    // Advancing by 0 ms runs the waiting promise callbacks without moving the clock, so this
    // proves there was no delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(true)
  })

  it('holds the start until the decoded picture has had a frame', async () => {
    early_picture(() => Promise.resolve())
    const done = settled(early_picture_painted())
    // One microtask turn passes but no frame does, so a decoded picture alone must not release the
    // start.
    await Promise.resolve()
    expect(done()).toBe(false)
    // The fake clock runs a frame within 16 ms, so 20 ms covers one and stays far below the 250 ms
    // limit.
    await vi.advanceTimersByTimeAsync(20)
    expect(done()).toBe(true)
  })

  it("holds the start, where the browser tells its paints, until the picture's own paint is told", async () => {
    const picture = early_picture(() => Promise.resolve())
    // Set by the Observer constructor, so it can be called only after early_picture_painted has
    // created its observer.
    let told!: (entries: { element: Element | null }[]) => void
    let observing = false
    class Observer {
      /**
       * This static list is how a browser announces which entries it can report; here it offers
       * the paint entry that the wait depends on.
       */
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(callback: (list: { getEntries(): unknown[] }) => void) {
        told = (entries) => callback({ getEntries: () => entries })
      }
      observe() {
        observing = true
      }
      disconnect() {
        observing = false
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    try {
      const done = settled(early_picture_painted())
      // The same 20 ms was enough in the test before; with paint entries on offer, a frame no
      // longer counts.
      await vi.advanceTimersByTimeAsync(20)
      expect(done()).toBe(false)
      // A paint of some other element must not release the start.
      told([{ element: document.createElement('span') }])
      await vi.advanceTimersByTimeAsync(0)
      expect(done()).toBe(false)
      told([{ element: picture }])
      await vi.advanceTimersByTimeAsync(0)
      expect(done()).toBe(true)
      // The observer has to be disconnected once the wait is over.
      expect(observing).toBe(false)
    } finally {
      // Runs even when an expectation fails, so the stub cannot reach later tests.
      vi.unstubAllGlobals()
    }
  })

  it('lets the app start after 250 ms when the picture never decodes, and at once when it cannot', async () => {
    // This decode never settles, so only the time limit can end the wait: still held at 249 ms,
    // released at 249 + 1 = 250.
    early_picture(() => new Promise<void>(() => {}))
    const waited = settled(early_picture_painted())
    await vi.advanceTimersByTimeAsync(249)
    expect(waited()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(waited()).toBe(true)

    // The first picture has to go, or a lookup by id would find it again instead of the failing
    // one.
    document.body.innerHTML = ''
    early_picture(() => Promise.reject(new Error('broken')))
    const failed = settled(early_picture_painted())
    await vi.advanceTimersByTimeAsync(0)
    expect(failed()).toBe(true)
  })

  it('leaves, with its bar, once the page copy has decoded, or at once without one', async () => {
    early_picture(() => Promise.resolve())
    let decoded!: () => void
    const copy = document.createElement('img')
    // The resolver is captured when decode is called. The test calls it right after
    // drop_early_picture with no await between, so decode must be called synchronously.
    copy.decode = () => new Promise<void>((resolve) => (decoded = resolve))
    drop_early_picture(copy)
    expect(document.getElementById(EARLY_PICTURE_ID)).not.toBeNull()
    decoded()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.getElementById(EARLY_PICTURE_ID)).toBeNull()
    expect(document.getElementById(`${EARLY_PICTURE_ID}-bar`)).toBeNull()

    early_picture(() => Promise.resolve())
    // Without a copy there is nothing to wait for: the removal is checked with no await after it.
    drop_early_picture()
    expect(document.getElementById(EARLY_PICTURE_ID)).toBeNull()
  })
})

describe('drawing the early picture', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })
  const box = { left: '0', top: '44px', width: '375px', height: '360px' }

  it('draws the picture in its box with the bar above it, once', () => {
    draw_early_picture({ src: '/files/a.jpg', srcset: '/files/a.jpg?w=375 375w', sizes: '100vw' }, box, 44)
    // The second call has a different src, so finding a.jpg below shows that the first picture is
    // kept and not replaced.
    draw_early_picture({ src: '/files/b.jpg' }, box, 44)
    const pictures = document.querySelectorAll<HTMLImageElement>(`#${EARLY_PICTURE_ID}`)
    expect(pictures).toHaveLength(1)
    const [picture] = pictures
    expect(picture.getAttribute('src')).toBe('/files/a.jpg')
    expect(picture.getAttribute('srcset')).toBe('/files/a.jpg?w=375 375w')
    expect(picture.style.cssText).toContain('position: fixed')
    expect([picture.style.top, picture.style.height, picture.style.objectFit]).toEqual(['44px', '360px', 'cover'])
    expect(document.querySelectorAll(`#${EARLY_PICTURE_ID}-bar`)).toHaveLength(1)
    // The bar has to be the first element of the body, ahead of whatever else is there.
    expect(document.body.firstElementChild?.id).toBe(`${EARLY_PICTURE_ID}-bar`)
  })

  it('draws nothing once the app shows a page of its own: nothing would take it away', () => {
    const page = document.createElement('div')
    // This class is what marks a page of the app as already shown.
    page.className = 'zv-page'
    document.body.appendChild(page)
    draw_early_picture({ src: '/files/a.jpg' }, box, 44)
    expect(document.getElementById(EARLY_PICTURE_ID)).toBeNull()
    expect(document.getElementById(`${EARLY_PICTURE_ID}-bar`)).toBeNull()
  })
})
