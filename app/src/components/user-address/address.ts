// The address record of the address book, and what the edit page sends and hands back.
import type { AddressInput, AddressRecord, RegionNode } from '@contract/address'
import { check_mobile, is_record } from '@/core/helpers'

export { is_record }
export type { AddressInput, AddressRecord, RegionNode }

const ADDRESS_MIN_LENGTH = 6

/** Whether a record holds an address at all (a card shows its empty text otherwise). */
export const has_address = (value: unknown) => is_record(value) && Object.keys(value).length > 0

/** The form's first failing rule, or "" when the address may be saved. */
export function address_rule(form: { name: string; mobile: string; region: string; address: string }): string {
  if (form.name.trim() === '') return '请填写收货人姓名'
  if (form.mobile === '') return '请填写收货人手机号码'
  if (!check_mobile(form.mobile)) return '收货人手机号码不正确'
  if (!form.region) return '请选择收货人城市地区'
  if (form.address.trim().length < ADDRESS_MIN_LENGTH) return '请填写详细收货地址'
  return ''
}

/** The region value of a picked path: its district, or its city when the path stops there. */
export function region_value_of(path: RegionNode[]): string {
  if (path.length >= 3) return path[2].value
  if (path.length === 2) return path[1].value
  return ''
}

/** The saved record the list hears of: the input without its path, with the path's names and codes. */
export function saved_record(id: string, input: AddressInput): Partial<AddressRecord> {
  const { region_data, ...fields } = input
  const record: Partial<AddressRecord> = { ...fields, _id: id }
  const [province, city, area] = region_data
  if (province) Object.assign(record, { province: province.text, province_code: province.value })
  if (city) Object.assign(record, { city: city.text, city_code: city.value })
  if (area) Object.assign(record, { area: area.text, area_code: area.value })
  return record
}
