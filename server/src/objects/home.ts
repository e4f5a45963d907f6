// home: the home screen's banner carousel, shop notices and recommended goods.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { none, paging } from './params'
import { list_banners, list_notices } from '../domain/mall/home_content'
import { list_recommended } from '../domain/mall/goods_lists'

/**
 * Answers three reads that need no login, each passing the request's `db` to one domain function;
 * only `recommend` takes an argument, its paging.
 */
export const home = {
  banner: method({
    params: [none],
    async run({ db }) {
      // The place is fixed here, as the method takes no argument by which a caller could name
      // another.
      return { data: await list_banners(db, 'home') }
    },
  }),
  shop_notice: method({
    params: [none],
    async run({ db }) {
      return { data: await list_notices(db) }
    },
  }),
  recommend: method({
    params: [z.object(paging, { error: '参数格式不正确' })],
    async run({ db }, { page, size }) {
      return { data: await list_recommended(db, page, size) }
    },
  }),
} satisfies ServedObject<'home'>
