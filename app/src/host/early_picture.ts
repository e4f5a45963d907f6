// The picture index.html draws while the app loads (the guide's first slide, the home's first banner),
// in the place where the first page will show its own copy.
import { EARLY_PICTURE_ID } from '../../../contract/pictures'

/** how long the app's start waits at most for the early picture to be drawn */
const PAINT_WAIT_MS = 250

/**
 * Resolves once the early picture, where index.html drew one, has been painted, or could not be within
 * PAINT_WAIT_MS. The app's first render holds the main thread for a while; started before the browser
 * has drawn the picture, it would take the picture's place on screen before the picture was ever seen.
 */
export function early_picture_painted(): Promise<void> {
  const early = document.getElementById(EARLY_PICTURE_ID)
  if (!(early instanceof HTMLImageElement)) return Promise.resolve()
  const decoded = early.decode().then(
    () => new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted))),
    () => undefined,
  )
  return Promise.race([decoded, new Promise<void>((waited) => setTimeout(waited, PAINT_WAIT_MS))])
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
