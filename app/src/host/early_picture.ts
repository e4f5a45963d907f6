// The picture index.html draws while the app loads (the guide's first slide, the home's first banner),
// in the place where the first page will show its own copy.
import { EARLY_PICTURE_ID } from '../../../contract/pictures'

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
      early.decode().then(() => requestAnimationFrame(() => setTimeout(resolve)), () => resolve())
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
