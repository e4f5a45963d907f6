// The operator's catalogue: importing and exporting goods files with their pictures, the checks that
// stop a bad file before anything is written, the commands on one goods or sku, and the stock that
// unpaid orders hold.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECTS, start_test_app, type TestApp } from './support/harness'
import { add_address, make_buyer, type Buyer } from './support/shop'
import { import_goods } from '../src/domain/catalogue/goods_import'
import { export_goods } from '../src/domain/catalogue/goods_export'
import { read_goods_file, type GoodsFileFormat } from '../src/domain/catalogue/goods_file'
import { picture_folder } from '../src/domain/catalogue/picture_source'
import { list_goods_admin, price_cents, set_goods, set_sku, stock_units } from '../src/domain/catalogue/goods_admin'
import { PICTURE_WIDTHS } from '../src/domain/pictures/encode'
import { close_due_orders } from '../src/domain/orders/close'
import { Refusal } from '../src/domain/shared/refusal'

/**
 * This folder is server/tests, so two levels up is the root that holds both server and samples.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')
const SAMPLE = path.join(ROOT, 'samples/goods')
const sample_text = (name: string) => fs.readFileSync(path.join(SAMPLE, name), 'utf8')

/**
 * Holds the shared pictures and every test's data_dir, so one removal at the end clears both.
 */
const TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-goods-test-'))
afterAll(() => fs.rmSync(TMP, { recursive: true, force: true }))

// a folder of pictures as an operator has them, and a file that only claims to be one
const PICTURES = path.join(TMP, 'pictures')
// These picture fixtures are made once, while the file loads, and the tests only read them.
fs.mkdirSync(PICTURES)
fs.writeFileSync(path.join(PICTURES, 'not-a-picture.jpg'), 'this is a text file with a picture name')
// A 4:3 picture wider than the app's widths, so storing it must shrink it: at 750 wide its height
// is 1200 × 750 / 1600 = 562.5, which the tests expect as 563.
await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3d6fb6' } })
  .jpeg()
  .toFile(path.join(PICTURES, 'wide.jpg'))
// The alpha channel makes transparency part of the picture, and 200 pixels is narrower than the
// stored widths, so any enlarging would show in the result.
await sharp({ create: { width: 200, height: 200, channels: 4, background: { r: 240, g: 58, b: 57, alpha: 0.5 } } })
  .png()
  .toFile(path.join(PICTURES, 'small.png'))
// a picture cut short in the middle: it names itself a JPEG but does not decode whole
const whole_jpeg = fs.readFileSync(path.join(PICTURES, 'wide.jpg'))
// Keeping the first third leaves the JPEG's header in place, so the file is recognised as a
// picture and fails only when its pixels are decoded. This is a different message from that of the
// text file above.
fs.writeFileSync(path.join(PICTURES, 'broken.jpg'), whole_jpeg.subarray(0, Math.floor(whole_jpeg.length / 3)))

const MINUTE = 60_000
/**
 * Months count from 0 in Date.UTC, so 5 is June. The time falls on a whole second, so START / 1000
 * can be compared directly with the stored times.
 */
const START = Date.UTC(2025, 5, 1, 2, 0, 0)

/** One goods record of the JSON form, with fields replaced. */
function record(fields: Record<string, unknown> = {}) {
  // The given fields are spread last so that they win. One given as undefined also wins, and
  // JSON.stringify then drops it, so record({ title: undefined }) becomes a record with no title
  // at all.
  return {
    key: 'k1',
    title: '测试茶叶',
    category_id: 'tea',
    sell_price: 12.5,
    stock: 10,
    goods_photos: ['wide.jpg'],
    ...fields,
  }
}

// The whole suite runs once for each dialect, so a query that behaves differently on one of them
// fails under that dialect's name.
describe.each(DIALECTS)("the operator's catalogue on %s", (dialect) => {
  let t: TestApp
  let data_dir: string
  beforeEach(async () => {
    // A folder of its own for each test means stored_files starts out empty, which the bad-file
    // tests rely on to prove that no picture was written.
    data_dir = fs.mkdtempSync(path.join(TMP, 'data-'))
    t = await start_test_app(dialect, { settings: { data_dir } })
    // The clock is set before anything is imported or ordered, so create times and order closing
    // times can be worked out from START.
    t.set_now(START)
    // Two levels are needed: goods may only go into the second one, so tea and tableware take the
    // goods, while food serves as the top-level category that an import must refuse.
    await t.app.db
      .insertInto('goods_categories')
      .values([
        { _id: 'food', parent_id: null, name: '食品', create_time: 1 },
        { _id: 'home', parent_id: null, name: '家居', create_time: 1 },
        { _id: 'tea', parent_id: 'food', name: '茶饮冲调', create_time: 1 },
        { _id: 'tableware', parent_id: 'home', name: '餐具水杯', create_time: 1 },
      ])
      .execute()
  })
  afterEach(() => t.close())

  // how far each import said it was
  let progress: [number, number][] = []
  // Leaving pictures out means the shared folder, while null means no folder at all, as when an
  // operator gives none. The two must stay distinct, because a file that names pictures by file
  // name is refused without a folder.
  const run_import = async (text: string, format: GoodsFileFormat = 'json', options: { pictures?: string | null; replace?: boolean } = {}) => {
    // Cleared on each run, so the list holds the steps of the latest import only.
    progress = []
    return import_goods(t.app, {
      file_name: `goods.${format}`,
      text,
      format,
      pictures: options.pictures === null ? null : await picture_folder(options.pictures ?? PICTURES),
      replace: options.replace,
      on_progress: (done, total) => progress.push([done, total]),
    })
  }
  // The records are turned into text first, so each import passes through the same parsing as a
  // real file, including the loss of undefined fields.
  const import_json = (records: unknown[], options?: { pictures?: string | null; replace?: boolean }) => run_import(JSON.stringify(records), 'json', options)
  // Success becomes null and fails the instance check, so an import that should have been refused
  // cannot pass quietly. An unexpected kind of error fails there too.
  const refusal_of = async (work: Promise<unknown>): Promise<Refusal> => {
    const error = await work.then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(Refusal)
    return error as Refusal
  }
  // The folder may not exist before the first picture is stored, which counts as no files. Sorting
  // lets two listings be compared whatever order the file system gives.
  const stored_files = () => {
    const dir = path.join(data_dir, 'files', 'goods')
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []
  }
  // Database drivers may return a count as text, so it is made a number before it is compared.
  const goods_count = async () =>
    Number(
      (
        await t.app.db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Fetching through the server proves that the stored address is also served. The address is
  // passed as the assertion's message, so a failure names the picture.
  const fetch_picture = async (address: string) => {
    const res = await t.server.inject({ method: 'GET', url: address })
    expect(res.statusCode, address).toBe(200)
    return sharp(res.rawPayload).metadata()
  }

  describe('import and export', () => {
    it('imports the sample with its pictures, stored at the widths the app shows them, and the app shows the goods', async () => {
      const imported = await run_import(sample_text('goods.json'), 'json', { pictures: path.join(SAMPLE, 'pictures') })
      expect(imported).toMatchObject({ created: ['longjing-gift', 'morning-mug'], updated: [], off_sale: [] })
      // Progress is reported once for each goods, counting up to the total, rather than once for
      // each picture.
      expect(progress).toEqual([
        [1, 2],
        [2, 2],
      ])
      // four source pictures; the tea box serves as a thumbnail and as a photo, at two widths
      expect(imported.pictures_stored).toBe(6)

      const list = (await t.call('goods/list', [{ page: 1, scene: { type: 'category', category_id: 'tea' } }])).body
      // Prices are given to the app in yuan here, while the table keeps cents: 168 is stored as
      // 16800.
      expect(list.data).toEqual([expect.objectContaining({ _id: 'longjing-gift', title: '明前特级龙井茶 礼盒装 250克', sell_price: 168 })])

      const tea = (await t.call('goods/detail', ['longjing-gift'])).body.data
      expect(tea).toMatchObject({ sell_price: 168, market_price: 228, express_fee: 0, remain_stock: 120, goods_unit: '盒', is_more_specs: false })
      expect(tea.goods_params).toEqual([
        { name: '产地', value: '浙江杭州' },
        { name: '净含量', value: '250克' },
        { name: '保质期', value: '18个月' },
      ])
      expect(tea.thumbnail).toMatch(/^\/files\/goods\/[0-9a-f]{32}\.jpg$/)
      expect(await fetch_picture(tea.thumbnail)).toMatchObject({ format: 'jpeg', width: PICTURE_WIDTHS.thumbnail, height: PICTURE_WIDTHS.thumbnail })
      expect(await fetch_picture(tea.goods_photos[0])).toMatchObject({ width: PICTURE_WIDTHS.photo, height: PICTURE_WIDTHS.photo })
      // The description is a list of picture addresses packed as JSON text, so it has to be parsed
      // before its single entry can be fetched.
      const [desc] = JSON.parse(tea.goods_desc) as string[]
      // 1000 × 1333 made 750 wide, its shape kept
      expect(await fetch_picture(desc)).toMatchObject({ width: 750, height: 1000 })

      const mug = (await t.call('goods/detail', ['morning-mug'])).body.data
      // The goods' figures are drawn from its two skus: the price is the lower of 39.9 and 42.5,
      // and the stock is 80 + 60 = 140. The specs_price range is in cents, unlike sell_price.
      expect(mug).toMatchObject({ sell_price: 39.9, is_more_specs: true, remain_stock: 140, express_fee: 6, specs_price: '3990 ~ 4250' })
      const specs = (await t.call('goods_specs/list', ['morning-mug'])).body.data
      expect(specs.specs_list).toEqual([
        {
          name: '颜色',
          list: [
            { name: '奶白', value: expect.any(String) },
            { name: '海蓝', value: expect.any(String) },
          ],
        },
      ])
      // The white sku has no market price and the field is then left out, hence undefined. The
      // blue one's 4900 is in cents.
      expect(specs.sku_list.map((s: any) => [s._id, s.specs_name_list, s.remain_stock, s.market_price])).toEqual([
        ['morning-mug-white', '奶白', 80, undefined],
        ['morning-mug-blue', '海蓝', 60, 4900],
      ])
      // The ids are generated, so they cannot be written out here. What matters is that the blue
      // sku refers to the same value that the second option carries.
      expect(specs.sku_list[1].specs_id_list).toEqual([specs.specs_list[0].list[1].value])
    })

    it('reads the sample CSV as the same goods as the sample JSON', () => {
      const json = read_goods_file(sample_text('goods.json'), 'json')
      const csv = read_goods_file(sample_text('goods.csv'), 'csv')
      // Both issue lists are checked before the entries, since two readings that failed alike
      // could also come out equal.
      expect(json.issues).toEqual([])
      expect(csv.issues).toEqual([])
      expect(csv.entries).toEqual(json.entries)
    })

    it.each(['json', 'csv'] as const)('an export in %s imports unchanged: nothing new is made or stored, and it exports the same again', async (format) => {
      await run_import(sample_text('goods.json'), 'json', { pictures: path.join(SAMPLE, 'pictures') })
      // Listed before the second import, so that a picture stored again under another name would
      // show as a difference.
      const files = stored_files()
      const first = await export_goods(t.app.db, format)
      expect(first.count).toBe(2)
      // No folder is needed because the export names pictures by their stored addresses. If it
      // gave file names instead, this import would be refused.
      const again = await run_import(first.text, format, { pictures: null })
      expect(again).toMatchObject({ created: [], pictures_stored: 0 })
      expect(again.updated.sort()).toEqual(['longjing-gift', 'morning-mug'])
      expect(stored_files()).toEqual(files)
      // Comparing the whole text also requires the export to have a steady order of goods, skus
      // and fields.
      expect((await export_goods(t.app.db, format)).text).toBe(first.text)
      // and the other form holds the same
      const other = format === 'json' ? 'csv' : 'json'
      // The two forms cannot be compared as text, so each is read back and the entries are
      // compared.
      expect(read_goods_file((await export_goods(t.app.db, other)).text, other).entries).toEqual(read_goods_file(first.text, format).entries)
    })

    it('updates a goods whose key exists: one goods, its sales, age and favourites kept, its title searchable anew', async () => {
      await import_json([record({ title: '旧标题红茶' })])
      // Set straight in the table to a value no import gave, so an update that replaced the whole
      // row would lose it and fail.
      await t.app.db.updateTable('goods').set({ sell_count: 42 }).where('_id', '=', 'k1').execute()
      // An hour passes between the two imports, so create_time must stay at START while
      // update_time moves on by 3600 seconds.
      t.set_now(START + 60 * MINUTE)
      // The price is given as text this time. It is accepted like a number and stored as 1500
      // cents.
      const result = await import_json([record({ title: '新标题白茶', sell_price: '15.00' })])
      expect(result).toMatchObject({ created: [], updated: ['k1'] })
      expect(await goods_count()).toBe(1)
      const row = await t.app.db.selectFrom('goods').selectAll().where('_id', '=', 'k1').executeTakeFirstOrThrow()
      expect(row).toMatchObject({ title: '新标题白茶', sell_price: 1500, sell_count: 42, create_time: START / 1000, update_time: START / 1000 + 3600 })
      // Counts the goods that a search finds. The old title's word must stop matching as well, so
      // the search data has to be replaced and not added to.
      const found = async (keyword: string) => (await t.call('goods/list', [{ page: 1, keyword }])).body.data.length
      expect(await found('白茶')).toBe(1)
      expect(await found('红茶')).toBe(0)
    })

    it('stores a picture with transparency as PNG and never enlarges a small one', async () => {
      await import_json([record({ thumbnail: 'small.png', goods_photos: ['small.png', 'wide.jpg'] })])
      const goods = (await t.call('goods/detail', ['k1'])).body.data
      expect(goods.thumbnail).toMatch(/\.png$/)
      // The picture stays at 200 wide although a thumbnail is normally wider, and it keeps its
      // alpha channel, which a JPEG could not hold.
      expect(await fetch_picture(goods.thumbnail)).toMatchObject({ format: 'png', width: 200, hasAlpha: true })
      expect(await fetch_picture(goods.goods_photos[1])).toMatchObject({ format: 'jpeg', width: 750, height: 563 })
    })

    it('carries the free-buy settings: the free list shows them, an export keeps them, a record without them leaves them', async () => {
      // Price and stock are removed from the goods because its skus carry them. The counts differ,
      // 3 and 2, so that the list can show which one is taken for the goods.
      const mug = {
        ...record({ key: 'mug', category_id: 'tableware', sell_price: undefined, stock: undefined }),
        free_type: 2,
        specs: [{ name: '颜色', options: ['白', '蓝'] }],
        skus: [
          { key: 'mug-w', options: ['白'], sell_price: 9.9, stock: 5, consume_count: 3 },
          { key: 'mug-b', options: ['蓝'], sell_price: 9.9, stock: 5, consume_count: 2 },
        ],
      }
      await import_json([record({ free_type: 1, consume_count: 7 }), mug])
      // Asks the app for one free-buy kind and keeps just the key and the count, so the
      // expectations can be short pairs.
      const free = async (type: number) =>
        (await t.call('free/list', [{ type, page: 1, size: 10 }])).body.data.map((g: { _id: string; sell_consume: { count: number } }) => [
          g._id,
          g.sell_consume.count,
        ])
      expect(await free(1)).toEqual([['k1', 7]])
      // the card shows what the cheapest claim costs
      expect(await free(2)).toEqual([['mug', 2]])

      const json = JSON.parse((await export_goods(t.app.db, 'json')).text)
      expect(json.find((g: { key: string }) => g.key === 'k1')).toMatchObject({ free_type: 1, consume_count: 7 })
      expect(json.find((g: { key: string }) => g.key === 'mug')).toMatchObject({ free_type: 2, skus: [{ consume_count: 3 }, { consume_count: 2 }] })
      const csv = read_goods_file((await export_goods(t.app.db, 'csv')).text, 'csv')
      // The CSV is compared with the JSON as entries, so the free-buy columns must carry the
      // goods' count and each sku's count alike.
      expect(csv.entries).toEqual(read_goods_file(JSON.stringify(json), 'json').entries)

      // as the console's editor and a file of before the free-buy columns send them
      await import_json([record({ title: '改过标题' }), { ...mug, free_type: undefined, skus: mug.skus.map(({ consume_count: _c, ...sku }) => sku) }])
      // Neither record named the settings, and both are still listed with their counts: a field
      // left out means "leave as it is", not "clear".
      expect(await free(1)).toEqual([['k1', 7]])
      expect(await free(2)).toEqual([['mug', 2]])

      // An explicit 0 is different from a missing field: it takes the goods out of the free list.
      await import_json([record({ free_type: 0 })])
      expect(await free(1)).toEqual([])
    })

    it('with --replace puts every goods that is not in the file off sale', async () => {
      await import_json([record({ key: 'old-1' }), record({ key: 'old-2' })])
      // Old-2 is in both files and so stays on sale, old-1 is missing from the second one, and
      // new-1 is created by it. Together they cover each outcome of a replacing import.
      const result = await import_json([record({ key: 'new-1' }), record({ key: 'old-2' })], { replace: true })
      expect(result.off_sale).toEqual(['old-1'])
      const on_sale = await t.app.db.selectFrom('goods').select('_id').where('is_on_sale', '=', 1).orderBy('_id').execute()
      expect(on_sale.map((g) => g._id)).toEqual(['new-1', 'old-2'])
    })
  })

  describe('a bad file', () => {
    // Builds a case's file without importing it, so the table below can be made before any app
    // exists. The literal type keeps the format from widening to a plain string.
    const json = (records: unknown) => ({ format: 'json' as const, text: JSON.stringify(records) })
    // There are 22 columns, and the free-buy ones are not among them. Files with this header are
    // still read, so those columns are optional; the case that needs them adds them at the end.
    const HEADER =
      'key,title,subtitle,category_id,sell_price,market_price,goods_unit,express_fee,stock,is_on_sale,recommend_sort,specs,goods_params,service_ensure,thumbnail,goods_photos,goods_desc,sku_key,sku_options,sku_sell_price,sku_market_price,sku_stock'
    const csv = (...rows: string[]) => ({ format: 'csv' as const, text: [HEADER, ...rows].join('\n') })
    // A valid row with exactly 22 fields. Cases spoil it in one place, so a change here must keep
    // the field count: adding a single comma already gives the 23 that one case expects.
    const ROW = 'k1,测试茶叶,,tea,12.50,,,,10,1,0,,,,,wide.jpg,,,,,,'
    // JSON faults are placed by the goods' number from 1 and its key, CSV faults by line. Each
    // case should hold one fault only: where a column is taken from the header, a field is taken
    // from the row too, so the count still agrees.
    const CASES: [string, { format: GoodsFileFormat; text: string }, RegExp][] = [
      ['a price of 0', json([record({ sell_price: 0 })]), /第1个商品（k1） sell_price：价格必须大于0/],
      ['a negative price', json([record({ sell_price: -5 })]), /sell_price：价格不能是负数/],
      ['a price with three decimals', json([record({ sell_price: '12.345' })]), /sell_price：价格最多两位小数/],
      ['a price that is no number', json([record({ sell_price: '十元' })]), /sell_price：价格必须是数字/],
      ['a stock with decimals', json([record({ stock: 1.5 })]), /第1个商品（k1） stock：库存必须是整数/],
      ['a negative stock', json([record({ stock: -1 })]), /stock：库存不能是负数/],
      [
        'a sku stock that is no number',
        json([
          record({
            sell_price: undefined,
            stock: undefined,
            specs: [{ name: '规格', options: ['大'] }],
            skus: [{ options: ['大'], sell_price: 1, stock: '很多' }],
          }),
        ]),
        /skus 第1项 stock：库存必须是整数/,
      ],
      ['a missing title', json([record({ title: undefined })]), /title：缺少商品标题/],
      ['a category that does not exist', json([record({ category_id: 'nope' })]), /category_id：分类“nope”不存在/],
      ['a top-level category', json([record({ category_id: 'food' })]), /category_id：“food”是一级分类/],
      ['a picture that is not a picture', json([record({ goods_photos: ['not-a-picture.jpg'] })]), /goods_photos 第1项：not-a-picture\.jpg 不是有效的图片/],
      ['a picture cut short', json([record({ goods_desc: ['broken.jpg'] })]), /goods_desc 第1项：broken\.jpg 图片文件已损坏或不完整/],
      ['a missing picture', json([record({ thumbnail: 'gone.jpg' })]), /thumbnail：图片文件夹 .* 中没有图片 gone\.jpg/],
      ['a picture with a path', json([record({ goods_photos: ['../secret.jpg'] })]), /必须是图片文件夹中的文件名/],
      [
        'a stored address that does not exist',
        json([record({ goods_photos: ['/files/goods/0123456789abcdef0123456789abcdef.jpg'] })]),
        /图片 \/files\/goods\/.* 不存在/,
      ],
      [
        'an option that is not in its group',
        json([
          record({ sell_price: undefined, stock: undefined, specs: [{ name: '颜色', options: ['红'] }], skus: [{ options: ['蓝'], sell_price: 1, stock: 1 }] }),
        ]),
        /skus 第1项 options 第1项：“蓝”不是规格“颜色”的选项/,
      ],
      [
        'a free-buy kind that does not exist',
        json([record({ free_type: 3, consume_count: 1 })]),
        /free_type：0元购类型必须是0（不参与）、1（连续签到）或2（邀请好友）/,
      ],
      ['a free goods without what a claim costs', json([record({ free_type: 1 })]), /consume_count：0元购商品要写领取所需数量/],
      ['a claim that costs nothing', json([record({ free_type: 1, consume_count: 0 })]), /consume_count：领取所需数量必须是1到10000之间的整数/],
      [
        'a free sku without what a claim costs',
        json([
          record({
            sell_price: undefined,
            stock: undefined,
            free_type: 2,
            specs: [{ name: '规格', options: ['大', '小'] }],
            skus: [
              { options: ['大'], sell_price: 1, stock: 1, consume_count: 1 },
              { options: ['小'], sell_price: 1, stock: 1 },
            ],
          }),
        ]),
        /skus 第2项 consume_count：0元购商品的每个规格组合都要写领取所需数量/,
      ],
      [
        'a count on a goods whose skus carry them',
        json([
          record({
            sell_price: undefined,
            stock: undefined,
            consume_count: 2,
            specs: [{ name: '规格', options: ['大'] }],
            skus: [{ options: ['大'], sell_price: 1, stock: 1 }],
          }),
        ]),
        /consume_count：有规格的商品领取所需数量写在各规格组合上/,
      ],
      [
        'a CSV free sku row without its count',
        {
          format: 'csv',
          text: [
            `${HEADER},free_type,sku_consume_count`,
            'k1,杯子,,tableware,,,,,,1,0,颜色=白|蓝,,,,wide.jpg,,k1-w,白,9.90,,5,2,4',
            'k1,,,,,,,,,,,,,,,,,k1-b,蓝,9.90,,5,,',
          ].join('\n'),
        },
        /第3行 sku_consume_count：0元购商品的每个规格组合都要写领取所需数量/,
      ],
      ['a key used twice', json([record(), record()]), /第2个商品（k1） key：商品编号“k1”与第1个商品（k1）重复/],
      ['an unknown field', json([record({ colour: 'red' })]), /不认识的字段：colour/],
      ['a JSON that is not a list', json({ goods: [record()] }), /JSON文件必须是商品的列表/],
      ['a JSON list of other things', json(['k1']), /第1个商品：每个商品必须是一个记录/],
      ['a broken JSON', { format: 'json', text: '[{"key": "k1",}]' }, /不是有效的JSON/],
      ['an empty list', json([]), /文件里没有商品/],
      ['a CSV with an unknown column', { format: 'csv', text: HEADER.replace('sell_price', 'price') + '\n' + ROW }, /第1行（表头）：不认识的列“price”/],
      [
        'a CSV without a column',
        { format: 'csv', text: HEADER.replace(',goods_desc', '') + '\n' + ROW.replace('wide.jpg,', 'wide.jpg') },
        /第1行（表头）：缺少列“goods_desc”/,
      ],
      ['a CSV with a stray quote', csv(ROW, 'k2,测试"茶叶,,tea,12.50,,,,10,1,0,,,,,wide.jpg,,,,,,'), /第3行：字段中间出现了引号/],
      ['a CSV with a quote left open', csv('k1,"测试茶叶,,tea,12.50,,,,10,1,0,,,,,wide.jpg,,,,,,'), /第2行：引号没有闭合/],
      ['a CSV row with a field too many', csv(ROW + ','), /第2行：有23个字段，表头有22列/],
      ['a CSV with a bad price in its second goods', csv(ROW, 'k2,测试茶叶二,,tea,0.001,,,,10,1,0,,,,,wide.jpg,,,,,,'), /第3行 sell_price：价格最多两位小数/],
      [
        'a CSV sku row with a bad stock',
        csv('k1,杯子,,tableware,,,,,,1,0,颜色=白|蓝,,,,wide.jpg,,k1-w,白,9.90,,5', 'k1,,,,,,,,,,,,,,,,,k1-b,蓝,9.90,,5.5'),
        /第3行 sku_stock：库存必须是整数/,
      ],
      ['a CSV list cell without its "="', csv(ROW.replace(',,,,,wide.jpg', ',,产地,,,wide.jpg')), /第2行 goods_params：要写成 参数名=参数值/],
    ]

    it.each(CASES)('stops on %s, naming the row and field, and writes nothing', async (_name, file, message) => {
      // a right goods before the wrong one is not written either
      const before = await goods_count()
      const error = await refusal_of(run_import(file.text, file.format))
      expect(error.code).toBe('invalid_goods_file')
      expect(error.message).toMatch(/没有写入任何内容/)
      // The message is matched against both the general promise that nothing was written and the
      // case's own pattern, so a refusal for some other reason does not pass.
      expect(error.message).toMatch(message)
      expect(await goods_count()).toBe(before)
      // Several cases name the good wide.jpg beside their fault, so an empty folder shows that
      // pictures are not stored until the whole file has been checked.
      expect(stored_files()).toEqual([])
    })

    it('lists every fault of the file at once, and a right row beside them is not written', async () => {
      // Both faults are in the second record, a price of 0 and a stock that is no number, so the
      // check must go on after the first one it finds.
      const error = await refusal_of(import_json([record({ key: 'good' }), record({ key: 'bad', sell_price: 0, stock: 'x' })]))
      expect(error.message).toMatch(/有2处错误/)
      expect(error.message).toMatch(/第2个商品（bad） sell_price：价格必须大于0/)
      expect(error.message).toMatch(/第2个商品（bad） stock：库存必须是整数/)
      expect(await goods_count()).toBe(0)
    })

    it('asks for the pictures folder when the file names pictures by file name', async () => {
      // The record names wide.jpg, a plain file name, which cannot be looked up without a folder.
      // The message has to point to the option that gives one.
      const error = await refusal_of(import_json([record()], { pictures: null }))
      expect(error.message).toMatch(/--pictures/)
    })

    it('refuses a pictures folder that does not exist', async () => {
      // The folder is checked when it is opened, before any import begins, so this calls
      // picture_folder directly.
      await expect(picture_folder(path.join(TMP, 'nowhere'))).rejects.toThrow(/图片文件夹 .* 不存在/)
    })
  })

  describe('one goods or sku at a time', () => {
    // The sample gives one goods of each shape: longjing-gift has its own price and stock, and
    // morning-mug has two skus that carry them.
    beforeEach(async () => {
      await run_import(sample_text('goods.json'), 'json', { pictures: path.join(SAMPLE, 'pictures') })
    })

    it('changes price, sale and recommendation, and the app follows', async () => {
      // The changes list each field with its old and new value, prices in cents:
      // price_cents('150.5') gives 15050, against the imported 16800.
      const changed = await set_goods(t.app, 'longjing-gift', { sell_price: price_cents('150.5'), is_on_sale: false, recommend_sort: 1 })
      expect(changed.changes).toEqual([
        { field: 'sell_price', from: 16800, to: 15050 },
        { field: 'is_on_sale', from: true, to: false },
        { field: 'recommend_sort', from: 3, to: 1 },
      ])
      // A goods that is off sale is answered with an empty object rather than an error. Putting it
      // back on sale below brings back the detail with the price set meanwhile.
      expect((await t.call('goods/detail', ['longjing-gift'])).body.data).toEqual({})
      await set_goods(t.app, 'longjing-gift', { is_on_sale: true })
      expect((await t.call('goods/detail', ['longjing-gift'])).body.data).toMatchObject({ sell_price: 150.5 })
      expect((await t.call('home/recommend', [{ page: 1, size: 10 }])).body.data.map((g: any) => g._id)).toEqual(['longjing-gift'])
      expect((await list_goods_admin(t.app.db, { off_sale: true })).length).toBe(0)
    })

    it("a sku price moves the goods' lowest price", async () => {
      // Blue falls from 42.5 to 19.9, below white's 39.9, so the goods' lowest price has to move
      // to the other sku. The stock is worked out again as 80 + 7 = 87.
      const changed = await set_sku(t.app, 'morning-mug', 'morning-mug-blue', { sell_price: price_cents('19.9'), stock: stock_units('7') })
      expect(changed).toMatchObject({
        specs_name_list: '海蓝',
        changes: [
          { field: 'sell_price', from: 4250, to: 1990 },
          { field: 'stock', from: 60, to: 7 },
        ],
      })
      expect((await t.call('goods/detail', ['morning-mug'])).body.data).toMatchObject({ sell_price: 19.9, remain_stock: 87 })
    })

    it('makes goods free of a kind once every claim has its count, and the free-buy list follows', async () => {
      const free_list = async (type: number) =>
        (await t.call('free/list', [{ type, page: 1, size: 10 }])).body.data.map((g: any) => [g._id, g.sell_consume.count])
      // Refused because the goods has no count yet. The next call gives both fields together, and
      // its "from" value of 0 shows that this one left no trace.
      expect((await refusal_of(set_goods(t.app, 'longjing-gift', { free_type: 1 }))).message).toMatch(/--consume/)
      const changed = await set_goods(t.app, 'longjing-gift', { free_type: 1, consume_count: 7 })
      expect(changed.changes).toEqual([
        { field: 'free_type', from: 0, to: 1 },
        { field: 'consume_count', from: 0, to: 7 },
      ])
      expect(await free_list(1)).toEqual([['longjing-gift', 7]])

      // a goods with options takes its counts on its skus, and the goods shows the least
      const skus = (await t.app.db.selectFrom('goods_skus').select('_id').where('goods_id', '=', 'morning-mug').orderBy('sort').execute()).map((s) => s._id)
      // The refusal must name every sku that still lacks a count, joined in their sort order, so
      // the operator knows which ones to set.
      expect((await refusal_of(set_goods(t.app, 'morning-mug', { free_type: 2 }))).message).toContain(skus.join('、'))
      // A count on the goods itself is refused when it has skus, and the message leads to the sku
      // command instead.
      expect((await refusal_of(set_goods(t.app, 'morning-mug', { consume_count: 2 }))).message).toMatch(/sku set morning-mug/)
      // The counts go down from 5, so the last sku has the least: with two skus they are 5 and 4.
      // All must be set before free_type, which is refused while one is missing.
      for (const [i, sku] of skus.entries()) await set_sku(t.app, 'morning-mug', sku, { consume_count: 5 - i })
      await set_goods(t.app, 'morning-mug', { free_type: 2 })
      // For two skus this is 5 - (2 - 1) = 4, the last one's count. A list that took the first sku
      // would show 5.
      expect(await free_list(2)).toEqual([['morning-mug', 5 - (skus.length - 1)]])

      await set_goods(t.app, 'longjing-gift', { free_type: 0 })
      expect(await free_list(1)).toEqual([])
      // The const assertion keeps each entry a pair of changes and pattern, so both keep their own
      // types when they are unpacked.
      for (const [changes, message] of [
        [{ free_type: 3 }, /0元购类型/],
        [{ consume_count: 0 }, /领取所需数量/],
      ] as const) {
        expect((await refusal_of(set_goods(t.app, 'longjing-gift', changes))).message).toMatch(message)
      }
      const row = await t.app.db.selectFrom('goods').select(['free_type', 'consume_count']).where('_id', '=', 'longjing-gift').executeTakeFirstOrThrow()
      // The count of 7 outlives the end of the offer: setting free_type to 0 does not clear it,
      // and the two refused calls did not touch it.
      expect([Number(row.free_type), Number(row.consume_count)]).toEqual([0, 7])
    })

    // These parsers throw at once and return no promise, so the function itself is handed to
    // expect, which calls it. Calling it in the table would throw while the tests are collected.
    it.each([
      ['a price of 0', () => price_cents('0'), /价格必须大于0/],
      ['a negative price', () => price_cents('-3'), /价格不能是负数/],
      ['a price with three decimals', () => price_cents('1.234'), /价格最多两位小数/],
      ['a stock with decimals', () => stock_units('2.5'), /库存必须是整数/],
      ['a negative stock', () => stock_units('-2'), /库存不能是负数/],
    ])('refuses %s', (_name, parse, message) => {
      expect(parse).toThrow(message)
    })

    // Each entry is a function, since t is only set, and the sample only imported, once the test's
    // beforeEach hooks have run.
    it.each([
      ['an unknown goods', () => set_goods(t.app, 'nope', { is_on_sale: false }), /商品“nope”不存在/],
      ['the stock of a goods with options', () => set_goods(t.app, 'morning-mug', { stock: 5 }), /sku set morning-mug/],
      ['a sku of another goods', () => set_sku(t.app, 'longjing-gift', 'morning-mug-blue', { stock: 5 }), /没有规格“morning-mug-blue”/],
      ['nothing to change', () => set_goods(t.app, 'longjing-gift', {}), /没有要修改的内容/],
      ['a negative recommendation', () => set_goods(t.app, 'longjing-gift', { recommend_sort: -1 }), /推荐位次/],
      // what a caller other than the command line might send
      ['a stock with decimals', () => set_goods(t.app, 'longjing-gift', { stock: 1.5 }), /库存必须是0到10000000之间的整数/],
      ['a price in fractions of a cent', () => set_sku(t.app, 'morning-mug', 'morning-mug-blue', { sell_price: 12.5 }), /价格必须大于0/],
    ])('refuses %s and changes nothing', async (_name, work, message) => {
      // The export serves as a snapshot of the catalogue. Comparing its text before and after
      // shows that a refused command left no partial change in it.
      const before = await export_goods(t.app.db, 'json')
      expect((await refusal_of(work())).message).toMatch(message)
      expect((await export_goods(t.app.db, 'json')).text).toBe(before.text)
    })
  })

  describe('stock held by unpaid orders', () => {
    let buyer: Buyer
    // The sample has to be there before an order can be made: each test starts with 120 units of
    // tea and 60 of the blue mug, none of them held.
    beforeEach(async () => {
      await run_import(sample_text('goods.json'), 'json', { pictures: path.join(SAMPLE, 'pictures') })
      buyer = await make_buyer(t)
    })
    // Orders through the app's own endpoint, so the units are taken as they are for a real buyer.
    // An empty sku_id stands for a goods without options. The server's message is attached to the
    // assertion, so a failed order says why.
    const buy = async (goods_id: string, number: number, sku_id = '') => {
      const address_id = await add_address(t, buyer)
      const { body } = await t.call('order/create', [{ from: 'buy', goods_id, number: String(number), sku_id, address_id, message: '' }], buyer.token)
      expect(body, body.errMsg).toMatchObject({ errCode: 0, data: { pay_amount: expect.any(Number) } })
      return body.data.order_no as string
    }
    // Reads the raw column, which leaves out held units. The operator's stock is this column plus
    // what is held, so the tests look at both figures.
    const stock_column = async (goods_id: string) =>
      Number((await t.app.db.selectFrom('goods').select('stock').where('_id', '=', goods_id).executeTakeFirstOrThrow()).stock)
    const sku_column = async (sku_id: string) =>
      Number((await t.app.db.selectFrom('goods_skus').select('stock').where('_id', '=', sku_id).executeTakeFirstOrThrow()).stock)

    it('counts the units of unpaid orders, also one past its closing time, and no longer once it is closed or paid', async () => {
      await buy('longjing-gift', 3)
      // The longjing goods is the only one in the tea category, so the first entry is the one that
      // was ordered.
      const listed = async () => (await list_goods_admin(t.app.db, { category_id: 'tea' }))[0]
      expect(await listed()).toMatchObject({ key: 'longjing-gift', stock: 120, held: 3 })
      // The order took its 3 units from the column, 120 - 3 = 117, while the operator's list adds
      // them back and still says 120.
      expect(await stock_column('longjing-gift')).toBe(117)
      // due but not yet closed: its units are still away from the stock column
      t.set_now(START + 31 * MINUTE)
      expect(await listed()).toMatchObject({ stock: 120, held: 3 })
      // Closing moves the 3 units from held back into the column, so the listed total stays at 120
      // and only the held figure changes.
      await close_due_orders(t.app)
      expect(await listed()).toMatchObject({ stock: 120, held: 0 })

      // a paid order holds nothing: its units are sold
      const order_no = await buy('longjing-gift', 2)
      // Payment is imitated by writing the state directly, so no payment step runs. What is tested
      // is that an order in this state is no longer counted as holding units.
      await t.app.db.updateTable('orders').set({ state: 1 }).where('order_no', '=', order_no).execute()
      // The 2 units are neither in the column nor held, so the listed stock drops to 120 - 2 =
      // 118.
      expect(await listed()).toMatchObject({ stock: 118, held: 0 })
    })

    it('never sets a stock below what is held; a stock at or above it leaves the held units to come back', async () => {
      await buy('longjing-gift', 3)
      // One below the 3 units held. Accepting it would need a column of 2 - 3 = -1.
      const refused = await refusal_of(set_goods(t.app, 'longjing-gift', { stock: 2 }))
      expect(refused).toMatchObject({ code: 'stock_held' })
      expect(refused.message).toMatch(/有3件被未支付的订单占用，库存不能少于3/)
      expect(await stock_column('longjing-gift')).toBe(117)

      // Exactly the held amount is the lowest stock allowed. The change is reported in the
      // operator's figures, 120 to 3, while the column becomes 3 - 3 = 0.
      expect((await set_goods(t.app, 'longjing-gift', { stock: 3 })).changes).toEqual([{ field: 'stock', from: 120, to: 3 }])
      expect(await stock_column('longjing-gift')).toBe(0)
      await set_goods(t.app, 'longjing-gift', { stock: 20 })
      // The held units are set aside from the new figure: 20 - 3 = 17 are left to sell.
      expect(await stock_column('longjing-gift')).toBe(17)
      // the order closes and its units come back: 20 for sale, as the operator said
      t.set_now(START + 31 * MINUTE)
      await close_due_orders(t.app)
      // The 3 units come back on top of the 17, which gives the 20 that was set. Had the column
      // been written as 20, closing would have made it 23.
      expect(await stock_column('longjing-gift')).toBe(20)
    })

    it("holds a sku's units: its stock cannot go below them, nor can the sku be dropped by an import", async () => {
      await buy('morning-mug', 4, 'morning-mug-blue')
      expect((await refusal_of(set_sku(t.app, 'morning-mug', 'morning-mug-blue', { stock: 3 }))).message).toMatch(/库存不能少于4/)
      // Setting the stock to just what is held is allowed and leaves 4 - 4 = 0 in the column, a
      // value the later refusals must not disturb.
      await set_sku(t.app, 'morning-mug', 'morning-mug-blue', { stock: 4 })
      expect(await sku_column('morning-mug-blue')).toBe(0)

      const exported = JSON.parse((await export_goods(t.app.db, 'json')).text)
      const mug = exported.find((g: any) => g.key === 'morning-mug')
      // the export counts the held units in, so that it imports unchanged
      expect(mug.skus.find((s: any) => s.key === 'morning-mug-blue').stock).toBe(4)

      // The second sku is the blue one. The mug is the same object that sits inside the exported
      // list, so changing it here changes what is imported next.
      mug.skus[1].stock = 3
      // The pattern leaves the goods' number open because its place in the export does not matter
      // here. The sku's place does, as the message must point to the second one.
      expect((await refusal_of(import_json(exported, { pictures: null }))).message).toMatch(
        /第\d+个商品（morning-mug） skus 第2项 stock：有4件被未支付的订单占用，库存不能少于4/,
      )
      // The blue option is removed together with its sku, so the file agrees with itself and the
      // held units are left as the reason to refuse it.
      mug.skus = [mug.skus[0]]
      mug.specs = [{ name: '颜色', options: ['奶白'] }]
      expect((await refusal_of(import_json(exported, { pictures: null }))).message).toMatch(
        /规格组合“海蓝”（morning-mug-blue）有4件被未支付的订单占用，不能删去/,
      )
      // Both imports were refused, so the column is still the 0 set earlier: neither the stock of
      // 3 nor the removal was applied.
      expect(await sku_column('morning-mug-blue')).toBe(0)
    })

    it('an import sets the stock as the units for sale, the held ones kept aside', async () => {
      await buy('longjing-gift', 5)
      const exported = JSON.parse((await export_goods(t.app.db, 'json')).text)
      // The file's figure includes held units, as in the operator's list. With 5 of them held, 50
      // leaves 45 in the column.
      exported.find((g: any) => g.key === 'longjing-gift').stock = 50
      await import_json(exported, { pictures: null })
      expect(await stock_column('longjing-gift')).toBe(45)
      // Buyers are shown the column's 45 and not the operator's 50, so units held by another order
      // are not offered to them.
      expect((await t.call('goods/detail', ['longjing-gift'])).body.data.remain_stock).toBe(45)
    })
  })
})
