// user_address: the address book, only ever on the user's own addresses.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { control_message, has_no_control_characters, MOBILE_PATTERN, paging, text } from './params'
import { optional_record, record } from './account_params'
import { create_address, delete_address, list_addresses, set_default_address, update_address } from '../domain/member/addresses'

const address_id = z.string({ error: '收货地址不正确' }).regex(/^[0-9a-zA-Z_-]{1,64}$/, '收货地址不正确')

/**
 * The code may arrive as a number or a text and leaves as a text of exactly six digits: 123456
 * becomes "123456", while 12345 or 1.5 is refused.
 */
const region_node = z.object(
  {
    text: z.string({ error: '城市地区不正确' }).max(64, '城市地区不正确').refine(has_no_control_characters, control_message('城市地区')),
    value: z
      .union([z.string(), z.number()], { error: '城市地区不正确' })
      .transform(String)
      .pipe(z.string().regex(/^\d{6}$/, '城市地区不正确')),
  },
  { error: '城市地区不正确' },
)

/**
 * Creating and updating share this record, so an update is a whole replacement record: leaving out
 * is_default hands update_address false, and leaving out region_data hands it an empty list, not
 * "unchanged".
 */
const address_record = record({
  name: text('收货人姓名', 20, 1),
  mobile: z.string({ error: '请填写收货人手机号码' }).trim().regex(MOBILE_PATTERN, '收货人手机号码不正确'),
  address: text('详细收货地址', 120, 6),
  is_default: z.boolean({ error: '默认地址设置不正确' }).default(false),
  region_data: z.array(region_node, { error: '请选择收货人城市地区' }).max(3, '城市地区不正确').default([]),
})

/**
 * Address ids come from the app, so each call also passes the session's user_id, which ties the
 * operation to its owner. Keep passing both when adding a method.
 */
export const user_address = {
  list: method({
    auth: 'user',
    params: [optional_record(paging)],
    async run({ db, user_id }, { page, size }) {
      const data = await list_addresses(db, user_id, page, size)
      // affectedDocs counts the addresses on this page, not the whole book: with 12 addresses and
      // size 10, page 2 answers 2.
      return { data, affectedDocs: data.length }
    },
  }),

  set_default: method({
    auth: 'user',
    writes: true,
    params: [address_id],
    async run({ app, db, user_id }, id) {
      await set_default_address(app, db, user_id, id)
      return {}
    },
  }),

  delete: method({
    auth: 'user',
    writes: true,
    params: [address_id],
    async run({ db, user_id }, id) {
      await delete_address(db, user_id, id)
      return {}
    },
  }),

  create: method({
    auth: 'user',
    writes: true,
    params: [address_record],
    async run({ app, db, user_id }, input) {
      return { data: await create_address(app, db, user_id, input) }
    },
  }),

  update: method({
    auth: 'user',
    writes: true,
    params: [address_id, address_record],
    async run({ app, db, user_id }, id, input) {
      return { data: await update_address(app, db, user_id, id, input) }
    },
  }),
} satisfies ServedObject<'user_address'>
