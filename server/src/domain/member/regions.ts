// The region table: the picked path of an address is checked against it, and the region picker reads it.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../shared/refusal'
import type { RegionNode, RegionTable } from '../../../../contract/address'

export type { RegionNode }

export interface AddressRegion {
  province: string
  province_code: string
  city: string
  city_code: string
  area: string
  area_code: string
}

/**
 * The region of a picked path: a province, one of its cities and one of that city's districts. The
 * names are the table's, whatever the path's texts say.
 */
export async function region_of_path(db: Kysely<Database>, path: RegionNode[]): Promise<AddressRegion> {
  if (path.length !== 3) refuse('region_invalid', '请选择完整的城市地区')
  const codes = path.map((node) => node.value)
  const rows = await db.selectFrom('regions').select(['code', 'name', 'parent_code', 'level']).where('code', 'in', codes).execute()
  const [province, city, area] = codes.map((code) => rows.find((row) => row.code === code))
  const chained = province?.level === 1 && city?.level === 2 && city.parent_code === province.code && area?.level === 3 && area.parent_code === city.code
  if (!chained) refuse('region_invalid', '所选城市地区不存在，请重新选择')
  return {
    province: province.name,
    province_code: province.code,
    city: city.name,
    city_code: city.code,
    area: area.name,
    area_code: area.code,
  }
}

/** The whole table in the form of the region picker's list: names by code, level by level. */
export async function region_lists(db: Kysely<Database>): Promise<RegionTable> {
  const rows = await db.selectFrom('regions').select(['code', 'name', 'level']).orderBy('code').execute()
  const lists = { province_list: {}, city_list: {}, county_list: {} } as Record<'province_list' | 'city_list' | 'county_list', Record<string, string>>
  const by_level = ['province_list', 'city_list', 'county_list'] as const
  for (const row of rows) lists[by_level[row.level - 1]][row.code] = row.name
  return lists
}
