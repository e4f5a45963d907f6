// The sandbox ads network's banners: house ads of the shop itself, each a picture and a page of the app
// it leads to, as the app configured them at start. A real ads network serves the banners of a
// placement id instead.
import { configured_house_ads } from '../config'

/** every banner element made takes the next house ad, so that a refreshed banner shows another one */
let served = 0

/** The house ad for a new banner element of a placement; nothing when no placement id is given. */
export function serve_house_ad(placement_id: string | undefined | null) {
  const ads = configured_house_ads()
  if (!placement_id || ads.length === 0) return undefined
  const ad = ads[served % ads.length]
  served += 1
  return ad
}
