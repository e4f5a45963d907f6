// The operator's command line read from its table, in this process: every command's --help, and the
// arguments that do not fit a command's usage, refused in Chinese before anything is opened.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { COMMANDS } from '../src/operator/commands'
import { run_command_line } from '../src/operator/command_line'
import { progress_lines } from '../src/operator/progress'

const PARENT = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-command-line-'))
afterAll(() => fs.rmSync(PARENT, { recursive: true, force: true }))

let out = ''
let err = ''
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation((text: string) => void (out += `${text}\n`))
  vi.spyOn(console, 'error').mockImplementation((text: string) => void (err += `${text}\n`))
})

/** Runs the command line on a data folder that does not exist yet: opening the shop would make it. */
async function run(args: string[], data_dir = path.join(PARENT, 'untouched')) {
  out = err = ''
  vi.stubEnv('DATA_DIR', data_dir)
  vi.stubEnv('DATABASE_URL', '')
  const code = await run_command_line(COMMANDS, args)
  return { code, out, err, touched: fs.existsSync(data_dir) }
}

describe('the command line', () => {
  it('answers --help and -h of every command with its usage, and opens nothing', async () => {
    for (const command of COMMANDS) {
      for (const flag of ['--help', '-h']) {
        const answer = await run([...command.name.split(' '), flag])
        expect(answer, `${command.name} ${flag}`).toMatchObject({ code: 0, err: '', touched: false })
        expect(answer.out).toBe(`usage: npm run admin -- ${command.name}${command.args ? ` ${command.args}` : ''}\n\n${command.help}\n`)
      }
    }
    // also after arguments, where the command would take the word for one
    expect(await run(['notice', 'add', '--help'])).toMatchObject({
      code: 0,
      touched: false,
      out: expect.stringMatching(/^usage: npm run admin -- notice add <text>/),
    })
  })

  it("lists the commands, and a group's commands by its name", async () => {
    expect(await run([])).toMatchObject({ code: 0, out: expect.stringMatching(/^usage: npm run admin -- <command>[^]*\n {2}ship <order_no>/) })
    const goods = await run(['goods'])
    expect(goods).toMatchObject({ code: 0, touched: false })
    expect(goods.out).toMatch(/^usage: npm run admin -- goods <import\|export\|list\|set> …/)
    expect(goods.out).not.toMatch(/ship/)
  })

  it.each([
    [['shipp'], /^没有命令“shipp”（npm run admin -- --help 列出所有命令）/],
    [['goods', 'frobnicate'], /^没有命令“goods frobnicate”/],
    [['ship'], /^nothing changed: 参数不够\nusage: npm run admin -- ship <order_no>/],
    [['grant', '13900000000', 'currency1'], /参数不够/],
    [['refund', '1', '2'], /多余的参数：2/],
    [['goods', 'set', 'tea', '--colour', 'red'], /参数不正确：没有选项 --colour/],
    [['orders', '--page'], /参数不正确：选项 --page 后面要跟一个值/],
    [['payout', '1', '--retry=yes'], /参数不正确：选项 --retry 不带值/],
  ])('refuses %j in Chinese before it opens anything', async (args, message) => {
    const answer = await run(args)
    expect(answer).toMatchObject({ code: 1, out: '', touched: false })
    expect(answer.err).toMatch(message)
  })

  it.each([
    [['orders', '--state', '99'], /^nothing changed: 订单状态必须是-1、0、1、10、20、30之一\n$/],
    [['orders', '--page', 'two'], /页码必须是整数/],
    [
      ['publish-version', '--name', 'Zelvinta', '--version', 'latest', '--code', '104', '--notes', '修复', '--url', 'https://example.com/a.apk'],
      /^nothing changed: 版本号的格式是 1\.0\.4\n$/,
    ],
    [['exchange-ratio', 'tomorrow'], /请同时给出日期和兑换比例/],
  ])("refuses %j on the shop's database in Chinese", async (args, message) => {
    const answer = await run(args, path.join(PARENT, 'shop'))
    expect(answer).toMatchObject({ code: 1, out: '' })
    expect(answer.err).toMatch(message)
  })

  it("takes a negative number as an option's value", async () => {
    expect(await run(['orders', '--state', '-1'], path.join(PARENT, 'shop'))).toMatchObject({ code: 0, out: 'no orders\n' })
  })
})

describe('progress of a long command', () => {
  it('says how far it is at most every second, and nothing for a run that ends within it', () => {
    let now = 0
    const lines: string[] = []
    const progress = progress_lines(
      (line) => lines.push(line),
      (done, total) => `导入 ${done}/${total} …`,
      () => now,
    )
    for (let done = 1; done <= 300; done++) {
      now += 15
      progress(done, 300)
    }
    expect(lines).toEqual(['导入 67/300 …', '导入 134/300 …', '导入 201/300 …', '导入 268/300 …'])
    const quick: string[] = []
    const short = progress_lines(
      (line) => quick.push(line),
      () => 'x',
      () => now,
    )
    for (let done = 1; done <= 10; done++) short(done, 10)
    expect(quick).toEqual([])
  })
})
