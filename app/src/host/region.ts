// The region table that the region picker reads: every province, city and district with its code, in
// the form of the picker's list (names by code, one list per level). Read from the server once per run;
// a failed read is tried again on the next request.
import type { RegionNode, RegionTable } from '../../../contract/address'
import { call_object } from './remote'

export type { RegionNode, RegionTable }

let table: Promise<RegionTable> | null = null

export function load_region_table(): Promise<RegionTable> {
  if (!table) {
    const reading = call_object('region', 'list').then((result) => result.data)
    reading.catch(() => {
      if (table === reading) table = null
    })
    table = reading
  }
  return table
}

/**
 * The path from the province down to the region of a code. A city's code shares its first four digits
 * with its districts and its first two with its province, so the path follows from the code itself.
 */
export function region_path(regions: RegionTable, code: string): RegionNode[] {
  if (!/^\d{6}$/.test(code)) return []
  const levels: Array<[Record<string, string>, string]> = [
    [regions.province_list, `${code.slice(0, 2)}0000`],
    [regions.city_list, `${code.slice(0, 4)}00`],
    [regions.county_list, code],
  ]
  const path: RegionNode[] = []
  for (const [list, value] of levels) {
    const text = list?.[value]
    if (text === undefined) break
    path.push({ text, value })
  }
  return path
}
