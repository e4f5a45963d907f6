// The picture index.html draws while the app loads (the first screen's largest: the guide's first slide,
// the home's first banner, the category's ad, the goods' first photo, the empty order list's picture),
// in the place where the first page will show its own copy.
import { EARLY_PICTURE_ID } from '../../../contract/pictures'

/** The fixed box the early picture is drawn in, in CSS lengths of the window. */
export interface EarlyBox {
  left: string
  top: string
  width: string
  height: string
  fit?: 'cover' | 'contain' | 'fill'
  radius?: string
}

export interface EarlyPicture {
  src: string
  srcset?: string
  sizes?: string
}

/** A length below the status bar (the notch of a phone that draws the page under it). */
export const below_status_bar = (px: number) => `calc(env(safe-area-inset-top, 0px) + ${px}px)`

/**
 * Draws the picture in its box over the page that is loading, and, given `bar_height`, the page's top
 * bar in the theme's colour above it, under the app (which covers it with its own). Not drawn twice,
 * nor once the app shows a page of its own (an answer that came late): the page would never take it away.
 */
export function draw_early_picture(picture: EarlyPicture, box: EarlyBox, bar_height?: number): void {
  if (document.getElementById(EARLY_PICTURE_ID) || document.querySelector('.zv-page')) return
  const image = document.createElement('img')
  image.id = EARLY_PICTURE_ID
  image.alt = ''
  image.setAttribute('aria-hidden', 'true')
  image.fetchPriority = 'high'
  if (picture.srcset && picture.sizes) {
    image.sizes = picture.sizes
    image.srcset = picture.srcset
  }
  image.src = picture.src
  Object.assign(image.style, {
    position: 'fixed',
    zIndex: '1',
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    objectFit: box.fit ?? 'cover',
    borderRadius: box.radius ?? '0',
    pointerEvents: 'none',
  })
  const place = () => {
    if (bar_height !== undefined) {
      const bar = document.createElement('div')
      bar.id = `${EARLY_PICTURE_ID}-bar`
      Object.assign(bar.style, { position: 'fixed', left: '0', right: '0', top: '0', height: below_status_bar(bar_height) })
      bar.style.background = document.querySelector<HTMLMetaElement>('meta[name=theme-color]')?.content ?? ''
      document.body.insertBefore(bar, document.body.firstChild)
    }
    document.body.appendChild(image)
  }
  if (document.body) place()
  else document.addEventListener('readystatechange', place, { once: true })
}

/** how long the app's start waits at most for the early picture to be drawn */
const PAINT_WAIT_MS = 250

/**
 * Resolves once the early picture, where index.html drew one, has been painted, or could not be within
 * PAINT_WAIT_MS. The app's first render holds the main thread for a while; started before the browser
 * has drawn the picture, it would take the picture's place on screen before the picture was ever seen.
 * The browser's own paint entries tell when the picture was drawn (a frame after its decoding is not
 * enough: a large picture is often drawn a frame or two later); without them, a frame after decoding.
 */
export function early_picture_painted(): Promise<void> {
  const early = document.getElementById(EARLY_PICTURE_ID)
  if (!(early instanceof HTMLImageElement)) return Promise.resolve()
  let observer: PerformanceObserver | undefined
  const painted = new Promise<void>((resolve) => {
    early.addEventListener('error', () => resolve(), { once: true })
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element | null }).element === early)) resolve()
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
    } else {
      early.decode().then(
        () => requestAnimationFrame(() => setTimeout(resolve)),
        () => resolve(),
      )
    }
  })
  const waited = new Promise<void>((resolve) => setTimeout(resolve, PAINT_WAIT_MS))
  return Promise.race([painted, waited]).then(() => observer?.disconnect())
}

/**
 * Takes the early picture away once the page's own copy of it is ready to be seen in its place, or at
 * once without one (a page that has none, or failed to load).
 */
export function drop_early_picture(picture?: HTMLImageElement | null): void {
  const early = document.getElementById(EARLY_PICTURE_ID)
  if (!early) return
  const drop = () => {
    early.remove()
    document.getElementById(`${EARLY_PICTURE_ID}-bar`)?.remove()
  }
  if (picture) picture.decode().then(drop, drop)
  else drop()
}
