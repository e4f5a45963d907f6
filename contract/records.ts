// Records that the server sends and the app reads, in the shape both sides use.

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
