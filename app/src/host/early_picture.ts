// The picture index.html draws while the app loads (the guide's first slide, the home's first banner),
// in the place where the first page will show its own copy.
import { EARLY_PICTURE_ID } from '../../../contract/pictures'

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

