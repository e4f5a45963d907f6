// A goods detail record as the detail screens hold it: the lists kept apart from the rest, each with the
// text of its row.
import type { GoodsDetailBase, GoodsParam, ServicePromise } from '@contract/mall'

export interface DetailParts {
  /** the carousel: `goods_photos`, or the thumbnail alone */
  photos: string[]
  services: ServicePromise[]
  services_text: string
  params: GoodsParam[]
  params_text: string
  desc_pictures: string[]
}

type Lists = 'goods_photos' | 'service_ensure' | 'goods_params' | 'goods_desc'

const list_of = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The description pictures: a JSON list of addresses; anything else gives none. */
function parse_desc(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
  } catch {
    return []
  }
}

/** The carousel's photos: `goods_photos`, or the thumbnail alone. */
export function carousel_photos(goods_photos: unknown, thumbnail: unknown): string[] {
  const pictures = list_of<string>(goods_photos)
  if (pictures.length) return pictures
  return typeof thumbnail === 'string' && thumbnail ? [thumbnail] : []
}

export function empty_parts(): DetailParts {
  return { photos: [], services: [], services_text: '', params: [], params_text: '', desc_pictures: [] }
}

/** Splits a detail answer into the record the screen keeps and its lists. */
export function split_detail<D extends Partial<Pick<GoodsDetailBase, Lists | 'thumbnail'>>>(data: D) {
  const { goods_photos, service_ensure, goods_params, goods_desc, ...record } = data
  const services = list_of<ServicePromise>(service_ensure)
  const params = list_of<GoodsParam>(goods_params)
  const parts: DetailParts = {
    photos: carousel_photos(goods_photos, record.thumbnail),
    services,
    services_text: services.map((entry) => entry.name).join(' · '),
    params,
    params_text: params.map((entry) => entry.name).join(' , '),
    desc_pictures: parse_desc(goods_desc),
  }
  return { record, parts }
}
