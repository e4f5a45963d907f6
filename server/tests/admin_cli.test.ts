// The operator's commands as the operator runs them: npm run admin -- <command>, on a SQLite file. Each
// prints what it changed and exits 0, or says in Chinese why it changed nothing and exits 1.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, open_sqlite } from '../src/db/connect'
import { new_id } from '../src/db/ids'
import { create_user } from '../src/domain/accounts/users'
import { read_settings } from '../src/settings'
import type { AppContext } from '../src/context'
import { apply_after_sale } from '../src/domain/after_sales/apply'

/**
 * Starts the real command line as a child process for each command and checks its exit code and
 * what it prints. All tests share one temporary DATA_DIR and so one database, and they build on
 * each other in order: the first fills the catalogue that the second tries in vain to change. The
 * last two write their orders through a connection of their own and close it before any command
 * runs.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')
/**
 * mkdtempSync adds a random ending to the name, so two runs at once do not share a database.
 */
const DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-admin-cli-'))
afterAll(() => fs.rmSync(DATA_DIR, { recursive: true, force: true }))

/**
 * Waits for the command to end, so each one sees what the one before it wrote. The arguments go as
 * an array without a shell, so spaces and Chinese text need no quoting. The code is null when the
 * process could not start or was killed by a signal, which fails a check for 0 and for 1 alike.
 */
function admin(...args: string[]) {
  // The three settings come after the spread of process.env and so win over whatever the machine
  // running the tests has set. The fixed time zone is what makes the printed times below
  // predictable.
  const result = spawnSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR, DATABASE_URL: '', TIME_ZONE: 'Asia/Shanghai' },
    encoding: 'utf8',
  })
  return { code: result.status, out: result.stdout, err: result.stderr }
}

// every command starts a process of its own: a few seconds each on a busy machine
const SLOW = 90_000

describe('npm run admin', () => {
  const sample = path.join(ROOT, 'samples/goods')
  const pictures = path.join(sample, 'pictures')

  it(
    'runs the catalogue from an empty shop: categories, the sample goods with pictures, export, changes',
    () => {
      // No category exists yet, so the sample goods name ones that are unknown. The import must
      // report the errors together and write none of the goods.
      const early = admin('goods', 'import', path.join(sample, 'goods.json'), '--pictures', pictures)
      expect(early.code).toBe(1)
      expect(early.err).toMatch(/nothing changed: 商品文件 .*goods\.json 有2处错误，没有写入任何内容/)
      expect(early.err).toMatch(/第1个商品（longjing-gift） category_id：分类“tea”不存在/)

      // Parents come first: tea names food and tableware names home, which must exist by then.
      for (const args of [
        ['food', '食品'],
        ['home', '家居'],
        ['tea', '茶饮冲调', '--parent', 'food'],
        ['tableware', '餐具水杯', '--parent', 'home'],
      ]) {
        const added = admin('category', 'add', ...args)
        expect(added.code, added.err).toBe(0)
        expect(added.out).toMatch(/up to 1440 minutes \(24 hours\)/)
      }

      // "2 new, 0 updated" also proves that the refused import above left no goods behind.
      const imported = admin('goods', 'import', path.join(sample, 'goods.csv'), '--pictures', pictures)
      expect(imported.code, imported.err).toBe(0)
      expect(imported.out).toMatch(/imported 2 goods: 2 new, 0 updated; 6 picture files stored/)

      const file = path.join(DATA_DIR, 'export.csv')
      // A round trip: the exported file must be one that import accepts, and its goods must be
      // recognised as the two already there instead of being added again.
      expect(admin('goods', 'export', file).out).toMatch(/exported 2 goods/)
      expect(admin('goods', 'import', file).out).toMatch(/2 goods: 0 new, 2 updated; 0 picture files stored/)

      const listed = admin('goods', 'list', '--category', 'tableware')
      expect(listed.out).toMatch(/morning-mug-blue\s+海蓝\s+¥42\.50\s+60/)

      // The old stock of 60 in the answer is the figure the list has just shown, so the command
      // reports the change from what is stored.
      const set = admin('sku', 'set', 'morning-mug', 'morning-mug-blue', '--stock', '9')
      expect(set.out).toMatch(/sku morning-mug-blue \(海蓝\) of goods morning-mug: stock 60 → 9/)

      const free = admin('goods', 'set', 'longjing-gift', '--free', '2', '--consume', '3')
      expect(free.out).toMatch(/goods longjing-gift ".*": free \(0元购\) not free → invited friends; claim costs 0 → 3/)
    },
    SLOW,
  )

  it(
    'exits 1 on bad input with the reason, and changes nothing',
    () => {
      // Without a file name the export goes to standard output, which gives a copy of the whole
      // catalogue to compare once all the cases have run.
      const before = admin('goods', 'export').out
      // The cases need the goods imported by the test before: run alone, the commands on
      // longjing-gift and morning-mug would find nothing to refuse for the reason expected here.
      const CASES: [string[], RegExp][] = [
        [['goods', 'set', 'longjing-gift', '--price', '0'], /nothing changed: 价格必须大于0/],
        [['goods', 'set', 'longjing-gift', '--stock', '2.5'], /nothing changed: 库存必须是整数/],
        [['goods', 'set', 'longjing-gift', '--colour', 'red'], /nothing changed: 参数不正确/],
        [['goods', 'set', 'morning-mug', '--free', '1'], /nothing changed: 请先用 sku set morning-mug <规格编号> --consume N/],
        [['goods', 'import', 'nowhere.json'], /nothing changed: 文件 nowhere\.json 不存在或无法读取/],
        [['goods', 'import', 'goods.txt'], /nothing changed: 文件 goods\.txt 必须是 \.json 或 \.csv/],
        [['goods', 'frobnicate'], /没有命令“goods frobnicate”/],
        [['user', 'find', '13900000000'], /nothing changed: 没有找到用户“13900000000”/],
        [['report', '--days', '0'], /nothing changed: 天数必须是1到92之间的整数/],
        [['notice', 'add'], /nothing changed: 参数不够\nusage: npm run admin -- notice add <text>/],
      ]
      for (const [args, message] of CASES) {
        const result = admin(...args)
        // The command is given as the message of the check, so a failure tells which case it was.
        expect(result.code, args.join(' ')).toBe(1)
        expect(result.err, args.join(' ')).toMatch(message)
      }
      // Equal text means that no refused command altered a price, a stock or any other exported
      // field, even in part.
      expect(admin('goods', 'export').out).toBe(before)
    },
    SLOW,
  )

  it(
    'prints the daily report and the home content it changed',
    () => {
      const notice = admin('notice', 'add', '新店开业，全场包邮')
      // The dot does not match a line break, so the pattern also requires the note to stand on the
      // line right after the notice.
      expect(notice.out).toMatch(/added notice [0-9a-f]{24}: 新店开业，全场包邮\nnote: .* 720 minutes \(12 hours\)/)
      expect(admin('notice', 'list').out).toMatch(/新店开业，全场包邮/)
      const banner = admin('banner', 'add', path.join(pictures, 'tea-box.jpg'), '--title', '好茶上新')
      expect(banner.code, banner.err).toBe(0)
      expect(banner.out).toMatch(/added banner [0-9a-f]{24} \(\/files\/banner\/[0-9a-f]{32}\.jpg\)/)
      const report = admin('report', '--days', '2')
      expect(report.code, report.err).toBe(0)
      expect(report.out).toMatch(/daily figures \(Asia\/Shanghai days\)/)
      expect(report.out).toMatch(/gold coins: all users held 0 before/)
    },
    SLOW,
  )

  it(
    'lists, ships with a tracking number and refunds orders',
    async () => {
      // two paid orders of a buyer, written straight into the shop's database
      const { db, dialect } = open_sqlite(path.join(DATA_DIR, 'zelvinta.db'))
      await migrate(db)
      const app: AppContext = { db, dialect, settings: read_settings({}), token_secret: new Uint8Array(), now: Date.now, log: pino({ level: 'silent' }) }
      const numbers = ['20250601100000111111', '20250601100001222222']
      await db.transaction().execute(async (trx) => {
        const user_id = await create_user(app, trx, { mobile: '13700000001' })
        for (const [i, order_no] of numbers.entries()) {
          const _id = new_id()
          // In seconds: 1748743200 is 02:00 UTC on 1 June 2025, printed as 10:00 in Shanghai.
          // Adding i makes the second order one second newer, which settles the order of the list.
          const time = 1748743200 + i
          await trx
            .insertInto('orders')
            .values({
              _id,
              order_no,
              user_id,
              state: 1,
              goods_amount: 1000,
              express_fee: 0,
              order_amount: 1000,
              pay_amount: 1000,
              deduct_list: '[]',
              address: '{}',
              message: '',
              description: '茶',
              close_at: 0,
              create_time: time,
              update_time: time,
            })
            .execute()
          await trx
            .insertInto('order_goods')
            .values({
              _id: new_id(),
              order_id: _id,
              goods_id: 'tea',
              sku_id: null,
              title: '龙井',
              thumbnail: '',
              specs_name_list: '',
              sell_price: 1000,
              buy_count: 1,
              goods_unit: '盒',
            })
            .execute()
        }
      })
      // The connection is closed before the commands open the file from processes of their own.
      await db.destroy()

      const listed = admin('orders', '--state', '1')
      expect(listed.code, listed.err).toBe(0)
      // The newer order must come first, directly followed by the older one. Amounts are stored in
      // hundredths, so 1000 prints as ¥10.00.
      expect(listed.out).toMatch(new RegExp(`${numbers[1]}\\s+1\\s+13700000001\\s+¥10\\.00\\s+¥10\\.00\\s+2025-06-01 10:00\\s+龙井 ×1\\n${numbers[0]}`))
      // From here the two orders part: the first goes from state 1 to 10, the second is refunded
      // to -1. The refusals below rely on both.
      const shipped = admin('ship', numbers[0], '--express', '顺丰速运', 'SF1234567890')
      expect(shipped.out).toMatch(/shipped: state 10, 顺丰速运 SF1234567890/)
      expect(admin('orders', '--state', '10').out).toMatch(/顺丰速运 SF1234567890/)
      const refunded = admin('refund', numbers[1])
      expect(refunded.out).toMatch(/refunded: state -1, .*given back: ¥10\.00 paid, to the cash balance/)
      expect(admin('orders', '--state', '-1').out).toMatch(new RegExp(`${numbers[1]}\\s+-1 refunded`))

      // Neither order is in state 1 any more, so shipping the refunded one and refunding the
      // shipped one must both fail. The first case leaves out the tracking number and is answered
      // with the usage.
      for (const [args, message] of [
        [['ship', numbers[0], '--express', '顺丰速运'], /用法：ship/],
        [['ship', numbers[1]], /只有已支付（1）的订单可以发货/],
        [['refund', numbers[0]], /只有已支付未发货（1）的订单可以退款/],
        [['orders', '--state', 'paid'], /订单状态必须是-1、0、1、10、20、30之一/],
      ] as const) {
        const result = admin(...args)
        expect(result.code, args.join(' ')).toBe(1)
        expect(result.err, args.join(' ')).toMatch(message)
      }
    },
    SLOW,
  )

  it(
    'lists the after-sale requests by state and decides one',
    async () => {
      // a paid order of a buyer with a request for a refund, made the way the app makes it
      const { db, dialect } = open_sqlite(path.join(DATA_DIR, 'zelvinta.db'))
      await migrate(db)
      const app: AppContext = { db, dialect, settings: read_settings({}), token_secret: new Uint8Array(), now: Date.now, log: pino({ level: 'silent' }) }
      const order_no = '20250601100002333333'
      // The transaction answers the id of the request. User, order and request are written
      // together, and apply_after_sale gets the same trx because the order is not yet committed
      // and another connection would not see it.
      const id = await db.transaction().execute(async (trx) => {
        const user_id = await create_user(app, trx, { mobile: '13700000002' })
        const _id = new_id()
        await trx
          .insertInto('orders')
          .values({
            _id,
            order_no,
            user_id,
            state: 1,
            goods_amount: 1000,
            express_fee: 0,
            order_amount: 1000,
            pay_amount: 1000,
            deduct_list: '[]',
            address: '{}',
            message: '',
            description: '茶',
            close_at: 0,
            create_time: 1748743300,
            update_time: 1748743300,
          })
          .execute()
        await trx
          .insertInto('order_goods')
          .values({
            _id: new_id(),
            order_id: _id,
            goods_id: 'tea',
            sku_id: null,
            title: '龙井',
            thumbnail: '',
            specs_name_list: '',
            sell_price: 1000,
            buy_count: 1,
            goods_unit: '盒',
          })
          .execute()
        // Type 1 is a refund without a return, listed below as 仅退款; that is why the decision
        // "received" is refused for it.
        return (await apply_after_sale(app, trx, user_id, { order_id: _id, type: 1, reason: '不想要了', description: '', images: [] }))._id
      })
      await db.destroy()

      // No state is given, and the request just made must be in the list as open.
      const open = admin('after-sales')
      expect(open.code, open.err).toBe(0)
      expect(open.out).toMatch(
        new RegExp(`${id}\\s+open\\s+refund only \\(仅退款\\)\\s+${order_no}\\s+13700000002\\s+\\S+ \\S+\\s+不想要了\\s+¥10\\.00 paid online\\s+龙井 ×1`),
      )
      // These must fail without settling the request, since the same one is agreed to right after
      // and has to be still open then.
      for (const [args, message] of [
        [['after-sale', id, 'reject'], /请填写拒绝理由/],
        [['after-sale', id, 'maybe'], /决定必须是 agree、reject 或 received/],
        [['after-sale', id, 'received'], /仅退款的申请没有退货，请直接同意/],
        [['after-sales', '--state', 'later'], /状态必须是/],
      ] as const) {
        const result = admin(...args)
        expect(result.code, args.join(' ')).toBe(1)
        expect(result.err, args.join(' ')).toMatch(message)
      }
      // The expected output is a plain string here, so toMatch looks for it as it stands and the
      // dot in 10.00 is only a dot.
      const agreed = admin('after-sale', id, 'agree')
      expect(agreed.code, agreed.err).toBe(0)
      // the order has no payment record to refund through its provider: what was paid comes back as cash
      expect(agreed.out).toMatch(`after-sale ${id} of order ${order_no}: refunded, given back: cash 10.00`)
      // Agreeing settled the request in one step: it is now found under refunded, with no separate
      // refund command.
      expect(admin('after-sales', '--state', 'refunded').out).toMatch(new RegExp(`${id}\\s+refunded`))
    },
    SLOW,
  )
})
