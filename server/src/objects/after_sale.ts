// after_sale: the buyer's requests for a refund ("仅退款") or a return ("退货退款") of an order, taking one
// back before the shop has decided, and the express number of a return sent back.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { id, paging, picture, text } from './params'
import { record } from './account_params'
import { AFTER_SALE_MAX_IMAGES, AFTER_SALE_REASONS, DESCRIPTION_MAX } from '../../../contract/after_sale'
import { apply_after_sale, cancel_after_sale, send_return } from '../domain/after_sales/apply'
import { after_sale_detail, list_after_sales } from '../domain/after_sales/views'

/**
 * Takes a buyer's after-sale request from filing to the return parcel, each step checked by its
 * schema and then handed to a domain function with the user's id. `apply` creates the request;
 * `detail`, `cancel` and `return` then name it by `_id`, the first two through this shared record.
 * The three steps that change something work on the request's transaction, while the two reads
 * pass only `app`.
 */
const request_id = record({ _id: id('售后编号') })

export const after_sale = {
  apply: method({
    auth: 'user',
    writes: true,
    params: [
      record({
        order_id: id('订单编号'),
        type: z.union([z.literal(1), z.literal(2)], { error: '请选择售后类型（仅退款或退货退款）' }),
        reason: z.enum(AFTER_SALE_REASONS, { error: '请选择售后原因' }),
        description: z.preprocess((value) => value ?? '', text('问题描述', DESCRIPTION_MAX)),
        images: z.array(picture, { error: '图片信息不正确' }).max(AFTER_SALE_MAX_IMAGES, `最多上传${AFTER_SALE_MAX_IMAGES}张图片`).optional(),
      }),
    ],
    // `images` may be left out and then counts as an empty list. Each picture is cut down to its
    // url, so two pictures reach apply_after_sale as an array of two strings; the other fields
    // pass on under their own names.
    async run({ app, db, user_id }, { images = [], ...application }) {
      const applied = await apply_after_sale(app, db, user_id, { ...application, images: images.map((image) => image.url) })
      return { data: applied, errMsg: '申请已提交' }
    },
  }),

  list: method({
    auth: 'user',
    params: [record(paging)],
    async run({ app, user_id }, { page, size }) {
      return { data: await list_after_sales(app, user_id, page, size) }
    },
  }),

  detail: method({
    auth: 'user',
    params: [request_id],
    // Gets `app` and no `db`, as `list` does: without `writes` the request's handle is not
    // promised to be a transaction.
    async run({ app, user_id }, { _id }) {
      return { data: await after_sale_detail(app, user_id, _id) }
    },
  }),

  cancel: method({
    auth: 'user',
    writes: true,
    params: [request_id],
    async run({ app, db, user_id }, { _id }) {
      return { data: await cancel_after_sale(app, db, user_id, _id), errMsg: '申请已撤销' }
    },
  }),

  return: method({
    auth: 'user',
    writes: true,
    params: [
      record({
        _id: id('售后编号'),
        express_company: text('快递公司', 32, 1),
        express_no: z.string({ error: '请填写物流单号' }).trim().max(32, '物流单号最多32位'),
      }),
    ],
    // The flat argument fields are regrouped as `company` and `number`, the shape send_return
    // takes.
    async run({ app, db, user_id }, { _id, express_company, express_no }) {
      return { data: await send_return(app, db, user_id, _id, { company: express_company, number: express_no }), errMsg: '退货物流已提交' }
    },
  }),
} satisfies ServedObject<'after_sale'>
