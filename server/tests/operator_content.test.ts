// The operator's categories, home banners and shop notices, as the app then reads them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { add_category, list_categories_admin, move_category, rename_category, set_category_shown } from '../src/domain/mall/categories'
import { add_banner, add_notice, list_banners_admin, order_banners, remove_banner, remove_notice } from '../src/domain/mall/home_content'
import { store_picture } from '../src/domain/catalogue/picture_source'
import { PICTURE_WIDTHS } from '../src/domain/pictures/encode'
import { Refusal } from '../src/domain/shared/refusal'

/**
 * Every data_dir in this file is made beneath this one folder, so the single recursive removal in
 * afterAll clears them all.
 */
const TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-content-test-'))
afterAll(() => fs.rmSync(TMP, { recursive: true, force: true }))
/**
 * Exactly twice the 690 by 280 that the banner test expects back, so halving it keeps the shape.
 * The top-level await has it ready before any test runs.
 */
const BANNER = await sharp({ create: { width: 1380, height: 560, channels: 3, background: '#F03A39' } })
  .jpeg()
  .toBuffer()

describe.each(DIALECTS)("the operator's categories and home content on %s", (dialect) => {
  let t: TestApp
  // Each test gets its own app and data_dir. The categories block adds the same ids before every
  // test, and a taken id is refused, so nothing may carry over from the test before.
  beforeEach(async () => {
    t = await start_test_app(dialect, { settings: { data_dir: fs.mkdtempSync(path.join(TMP, 'data-')) } })
  })
  afterEach(() => t.close())

  // Success is turned into null, so work that should have been refused but went through fails the
  // instance check instead of passing unnoticed. The refusal is handed back for its message to be
  // matched.
  const refusal_of = async (work: Promise<unknown>) => {
    const error = await work.then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(Refusal)
    return error as Refusal
  }
  // Reads through the app's own endpoint rather than the domain functions, so the tests check what
  // a buyer would see after the operator's change.
  const tree = async () => (await t.call('goods_category/list', [''])).body.data as { _id: string; name: string; children: { _id: string }[] }[]

  describe('categories', () => {
    // Runs after the outer beforeEach, which sets t. Parents come before their children because a
    // parent_id must name a category that exists.
    beforeEach(async () => {
      await add_category(t.app, { _id: 'food', name: '食品' })
      await add_category(t.app, { _id: 'home', name: '家居' })
      await add_category(t.app, { _id: 'tea', name: '茶饮', parent_id: 'food' })
      await add_category(t.app, { _id: 'snacks', name: '零食', parent_id: 'food' })
    })

    it('adds, renames, moves, hides and shows categories, and the category browser follows', async () => {
      expect(await tree()).toEqual([
        { _id: 'food', name: '食品', icon: '', children: [expect.objectContaining({ _id: 'tea' }), expect.objectContaining({ _id: 'snacks' })] },
        { _id: 'home', name: '家居', icon: '', children: [] },
      ])
      await rename_category(t.app, 'tea', '茶饮冲调')
      // Positions count from 1 among siblings. Snacks was second of the two under food, so
      // position 1 puts it before tea, and "of" is the number of siblings.
      expect(await move_category(t.app, 'snacks', { position: 1 })).toMatchObject({ position: 1, of: 2 })
      expect(await move_category(t.app, 'home', { position: 1 })).toMatchObject({ position: 1, of: 2, parent_id: null })
      // Only the parent is given here. Tea leaves food and becomes the sole child of home, which
      // the previous step had put first.
      await move_category(t.app, 'tea', { parent_id: 'home' })
      const moved = await tree()
      expect(moved.map((c) => [c._id, c.children.map((x) => x._id)])).toEqual([
        ['home', ['tea']],
        ['food', ['snacks']],
      ])
      // The rename came before the move, so this shows that changing the parent keeps the new
      // name.
      expect(moved[0].children[0]).toMatchObject({ name: '茶饮冲调' })

      await set_category_shown(t.app, 'home', false)
      expect((await tree()).map((c) => c._id)).toEqual(['food'])
      // Home returns to first place, so hiding must keep a category's position.
      await set_category_shown(t.app, 'home', true)
      expect((await tree()).map((c) => c._id)).toEqual(['home', 'food'])
      // the operator's list shows hidden ones too
      await set_category_shown(t.app, 'snacks', false)
      // The list is flat, each parent followed by its own children, so the order of the pairs is
      // checked along with the flags.
      expect((await list_categories_admin(t.app.db)).map((c) => [c._id, c.is_show])).toEqual([
        ['home', true],
        ['tea', true],
        ['food', true],
        ['snacks', false],
      ])
    })

    it("stores a category icon at the grid's width", async () => {
      // The source is 1380 wide, so the width check below can pass only if storing resized it.
      const icon = await store_picture(t.app, 'category', 'icon', BANNER, '图标')
      await add_category(t.app, { _id: 'cups', name: '水杯', parent_id: 'home', icon })
      const res = await t.server.inject({ method: 'GET', url: icon })
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: PICTURE_WIDTHS.icon })
      // Food was added first, so index 1 is home, which has no child but the new one.
      expect((await tree())[1].children[0]).toMatchObject({ _id: 'cups', icon })
    })

    // The work is wrapped in functions because the table is built while tests are collected,
    // before beforeEach has given t a value.
    it.each([
      ['an id that is taken', () => add_category(t.app, { _id: 'tea', name: '重复' }), /已被使用/],
      ['an id with a space', () => add_category(t.app, { _id: 'a b', name: '甲' }), /分类编号只能由/],
      ['an empty name', () => add_category(t.app, { _id: 'x', name: '  ' }), /请填写分类名称/],
      ['a parent that does not exist', () => add_category(t.app, { _id: 'x', name: '甲', parent_id: 'nope' }), /分类“nope”不存在/],
      ['a third level', () => add_category(t.app, { _id: 'x', name: '甲', parent_id: 'tea' }), /分类只有两级/],
      ['renaming a category that does not exist', () => rename_category(t.app, 'nope', '甲'), /不存在/],
      ['moving a top-level category under another', () => move_category(t.app, 'home', { parent_id: 'food' }), /一级分类，不能移到其他分类下/],
      ['a position of 0', () => move_category(t.app, 'tea', { position: 0 }), /位置必须是从1起的整数/],
      [
        'hiding a hidden category',
        async () => {
          // This first call has to succeed: only a second one can meet the "already hidden"
          // message.
          await set_category_shown(t.app, 'tea', false)
          return set_category_shown(t.app, 'tea', false)
        },
        /已经是隐藏的/,
      ],
      ['a picture that is not one', () => store_picture(t.app, 'category', 'icon', Buffer.from('not a picture'), '图标 x.png '), /图标 x\.png 不是有效的图片/],
    ])('refuses %s', async (_name, work, message) => {
      expect((await refusal_of(work())).message).toMatch(message)
    })
  })

  describe('banners and notices', () => {
    it('adds, orders and removes banners, and the home carousel follows', async () => {
      const image = await store_picture(t.app, 'banner', 'banner', BANNER, '图片')
      expect(await sharp((await t.server.inject({ method: 'GET', url: image })).rawPayload).metadata()).toMatchObject({ width: 690, height: 280 })
      const a = await add_banner(t.app, { image, title: '新品上市' })
      const b = await add_banner(t.app, { image, title: '限时特惠', link: '/pages/goods/detail?key=k1' })
      const c = await add_banner(t.app, { image })
      // Titles alone identify the banners here, and one added without a title reads as an empty
      // string.
      const carousel = async () => (await t.call('home/banner', [''])).body.data.map((e: any) => e.detail.title)
      expect(await carousel()).toEqual(['新品上市', '限时特惠', ''])
      // Only two of the three are named. They take the front in the given order and the unnamed
      // one follows: c, b, then a.
      await order_banners(t.app, [c._id, b._id])
      expect(await carousel()).toEqual(['', '限时特惠', '新品上市'])
      await remove_banner(t.app, b._id)
      expect(await carousel()).toEqual(['', '新品上市'])
      expect((await list_banners_admin(t.app.db)).map((x) => x._id)).toEqual([c._id, a._id])
    })

    // The link and title rows give an image address that no test stored, yet expect the link or
    // title message, so those faults must be reported ahead of any about the picture. A title of
    // 65 characters is one past the limit.
    it.each([
      ['a link outside the app', () => add_banner(t.app, { image: '/files/banner/x.jpg', link: 'https://example.com' }), /链接必须是应用内的页面/],
      ['a picture that is no stored one', () => add_banner(t.app, { image: 'https://example.com/x.jpg' }), /已存储的图片/],
      ['a title too long', () => add_banner(t.app, { image: '/files/banner/x.jpg', title: '长'.repeat(65) }), /标题最多64个字/],
      ['removing a banner that does not exist', () => remove_banner(t.app, 'nope'), /轮播图“nope”不存在/],
      ['ordering a banner that does not exist', () => order_banners(t.app, ['nope']), /轮播图不存在：nope/],
      ['an empty notice', () => add_notice(t.app, ' '), /请填写公告内容/],
      ['a notice of two lines', () => add_notice(t.app, '第一行\n第二行'), /不能含换行/],
      ['removing a notice that does not exist', () => remove_notice(t.app, 'nope'), /公告“nope”不存在/],
    ])('refuses %s', async (_name, work, message) => {
      expect((await refusal_of(work())).message).toMatch(message)
    })

    it('adds and removes notices, and the home notice bar follows', async () => {
      // The spaces around the text are there to be trimmed, as the bar's first entry shows below.
      const first = await add_notice(t.app, '  新用户注册即送金币  ')
      await add_notice(t.app, '每月8日财神节，充值有加赠')
      const bar = async () => (await t.call('home/shop_notice', [''])).body.data.map((e: any) => e.detail.content)
      expect(await bar()).toEqual(['新用户注册即送金币', '每月8日财神节，充值有加赠'])
      await remove_notice(t.app, first._id)
      expect(await bar()).toEqual(['每月8日财神节，充值有加赠'])
    })
  })
})
