// The address book's records, and the region table its picker reads.

/** A delivery address of the user's address book. */
export interface AddressRecord {
  _id: string
  name: string
  mobile: string
  province: string
  province_code: string
  city: string
  city_code: string
  area: string
  area_code: string
  /** the street address */
  address: string
  is_default: boolean
}

/** A node of a picked region path: the region's name and its code. */
export interface RegionNode {
  text: string
  value: string
}

/** What "create" and "update" receive. `region_data` is empty when the region was not picked again. */
export interface AddressInput {
  name: string
  mobile: string
  address: string
  is_default: boolean
  region_data: RegionNode[]
}

/** The region table as the region picker reads it: names by code, one list per level. */
export interface RegionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}
