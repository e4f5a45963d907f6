// The wallet's pages: one balance with the exchange of gold coins into ingots, the movement records, the
// payout accounts, and the withdrawal application.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { deferred, open_page, put, read } from './harness'
import { answer, calls_of, modal, reset_feedback, serve_backend, toast } from './buy-support'

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
  set_navigation_bar_title: vi.fn(),
}))

import * as host from '@/host'
import { withdrawal_problem } from '@/components/wallet/withdrawal'
import InfoPage from '@/pages/user/account/info.vue'
import RecordPage from '@/pages/user/account/record.vue'
import AccountPage from '@/pages/user/extract/account.vue'
import DmPopup from '@/widgets/DmPopup.vue'
import ApplyPage from '@/pages/user/extract/apply.vue'

const backend = fake_backend()
const now = () => Math.floor(Date.now() / 1000)
const part = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-test="${name}"]`)
const popup_shown = (wrapper: VueWrapper) => wrapper.findComponent(DmPopup).props('show')
const cache_balances = (balances: Record<string, number>) => put('user_account', { cache_time: now(), data: balances })
const tap = async (wrapper: VueWrapper, name: string) => {
  await part(wrapper, name).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('the balance page', () => {
  const open_info = (query: Record<string, string>) => open_page(InfoPage, 'pages/user/account/info', query)

  it.each([[{}], [{ type: 'currency4' }]])('opened with %j says the parameter is wrong and goes back', async (query) => {
    const { wrapper } = await open_info(query)
    expect(modal()).toMatchObject({ content: '参数丢失或错误', show_cancel: false })
    expect(wrapper.find('.account-info').exists()).toBe(false)
    expect(backend.calls).toEqual([])
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })

  it('shows cash in yuan with its title, leads to the withdrawal with the cents and to the records', async () => {
    cache_balances({ currency1: 1234, currency2: 0, currency3: 0 })
    const { wrapper, hook } = await open_info({ type: 'currency1', amount: '1200' })
    expect(host.set_navigation_bar_title).toHaveBeenCalledWith('现金余额')
    expect(part(wrapper, 'account-balance').text()).toBe('12.34')
    expect(part(wrapper, 'account-tips').text()).toContain('1、现金余额是抽中免单奖后，根据等级返还的现金。')
    expect(part(wrapper, 'account-exchange').exists()).toBe(false)
    await tap(wrapper, 'account-withdraw')
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/extract/apply?amount=1234')
    await hook('navigation_bar_button_tap')
    expect(host.navigate_to).toHaveBeenLastCalledWith('/pages/user/account/record?type=currency1')
  })

  it('disables "提现" at a cash balance of 0, and follows update_account', async () => {
    cache_balances({ currency1: 0, currency2: 0, currency3: 0 })
    const { wrapper } = await open_info({ type: 'currency1' })
    expect(part(wrapper, 'account-withdraw').classes()).toContain('is-disabled')
    host.emit('update_account', { currency1: 500, currency2: 0, currency3: 0 })
    await flushPromises()
    expect(part(wrapper, 'account-balance').text()).toBe('5')
    expect(part(wrapper, 'account-withdraw').classes()).not.toContain('is-disabled')
  })

  it('shows the cached ingots without an amount, and 0 without a cache until the background refresh answers', async () => {
    cache_balances({ currency1: 0, currency2: 250, currency3: 0 })
    const cached = await open_info({ type: 'currency2' })
    expect(part(cached.wrapper, 'account-balance').text()).toBe('2.5')
    expect(calls_of(backend, 'user_account/detail')).toEqual([])
    cached.wrapper.unmount()

    localStorage.clear()
    const refresh = deferred<Record<string, unknown>>()
    backend.answer('user_account/detail', () => refresh.promise)
    const { wrapper } = await open_info({ type: 'currency2' })
    expect(part(wrapper, 'account-balance').text()).toBe('0')
    refresh.resolve({ data: { currency1: 0, currency2: 1999, currency3: 0 } })
    await flushPromises()
    expect(part(wrapper, 'account-balance').text()).toBe('19.99')
  })

  it('uses a ratio cached 9 minutes ago without asking, and asks again after 11 minutes', async () => {
    cache_balances({ currency1: 0, currency2: 0, currency3: 100 })
    put('exchange_ratio', { cache_time: now() - 9 * 60, value: 5000 })
    const fresh = await open_info({ type: 'currency3' })
    expect(calls_of(backend, 'user_account/exchange_ratio')).toEqual([])
    expect(part(fresh.wrapper, 'account-tips').text()).toContain('4、受广告收益影响今日兑换比例：5000金币=1元宝。')
    fresh.wrapper.unmount()

    put('exchange_ratio', { cache_time: now() - 11 * 60, value: 5000 })
    backend.answer('user_account/exchange_ratio', { data: 12000 })
    const { wrapper } = await open_info({ type: 'currency3' })
    expect(calls_of(backend, 'user_account/exchange_ratio')).toEqual([['']])
    expect(part(wrapper, 'account-tips').text()).toContain('12000金币=1元宝')
    expect(read('exchange_ratio')).toEqual({ cache_time: expect.any(Number), value: 12000 })
  })

  it('keeps 10000 and stores nothing when the ratio call fails, and counts a zero ratio as 10000', async () => {
    cache_balances({ currency1: 0, currency2: 0, currency3: 100 })
    backend.fail('user_account/exchange_ratio', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const failed = await open_info({ type: 'currency3' })
    expect(toast()).toMatchObject({ title: '系统繁忙，请稍后再试' })
    expect(part(failed.wrapper, 'account-tips').text()).toContain('10000金币=1元宝')
    expect(read('exchange_ratio')).toBeUndefined()
    failed.wrapper.unmount()

    backend.answer('user_account/exchange_ratio', { data: 0 })
    const { wrapper } = await open_info({ type: 'currency3' })
    expect(part(wrapper, 'account-tips').text()).toContain('10000金币=1元宝')
  })

  it('refuses to exchange a balance one below the ratio', async () => {
    cache_balances({ currency1: 0, currency2: 0, currency3: 9999 })
    backend.answer('user_account/exchange_ratio', { data: 10000 })
    const { wrapper } = await open_info({ type: 'currency3' })
    await tap(wrapper, 'account-exchange')
    expect(modal()).toMatchObject({ content: '账户余额不足以兑换1元宝', show_cancel: false })
    expect(popup_shown(wrapper)).toBe(false)
  })

  it("offers 2 ingots for 20000 coins at two and a half times the ratio, and exchanges by the server's answer", async () => {
    cache_balances({ currency1: 0, currency2: 50, currency3: 25000 })
    backend.answer('user_account/exchange_ratio', { data: 10000 })
    backend.answer('user_account/exchange', { data: { balance: 5000, exchange_count: 2, ratio: 10000 } })
    const { wrapper } = await open_info({ type: 'currency3' })
    await tap(wrapper, 'account-exchange')
    expect(part(wrapper, 'exchange-coins').text()).toBe('20000')
    expect(part(wrapper, 'exchange-count').text()).toBe('2')
    expect(part(wrapper, 'exchange-rate').text()).toBe('当前汇率为10000金币=1元宝')

    await tap(wrapper, 'exchange-confirm')
    expect(calls_of(backend, 'user_account/exchange')).toEqual([['']])
    expect(toast()).toMatchObject({ title: '兑换成功', icon: 'success' })
    expect(part(wrapper, 'account-balance').text()).toBe('5000')
    expect(popup_shown(wrapper)).toBe(false)
    expect(read('user_account').data).toEqual({ currency1: 0, currency2: 250, currency3: 5000 })
  })

  it('shows a refused exchange in a modal and keeps the popup, the balance and the cache', async () => {
    cache_balances({ currency1: 0, currency2: 0, currency3: 20000 })
    backend.answer('user_account/exchange_ratio', { data: 10000 })
    backend.fail('user_account/exchange', 'balance_not_enough', '金币余额不足')
    const { wrapper } = await open_info({ type: 'currency3' })
    await tap(wrapper, 'account-exchange')
    await tap(wrapper, 'exchange-confirm')
    expect(modal()).toMatchObject({ content: '金币余额不足', show_cancel: false })
    expect(popup_shown(wrapper)).toBe(true)
    expect(part(wrapper, 'account-balance').text()).toBe('20000')
    expect(read('user_account').data).toEqual({ currency1: 0, currency2: 0, currency3: 20000 })
  })
})

describe('the records page', () => {
  const movement = (i: number, fields: Record<string, unknown> = {}) => ({
    _id: `m${i}`,
    message: `记录${i}`,
    create_time: 1767240000 - i,
    type: 33,
    amount: 10,
    balance: 0,
    ...fields,
  })
  const movements = (count: number, from = 1) => Array.from({ length: count }, (_, i) => movement(from + i))
  const open_records = (type = 'currency3') => open_page(RecordPage, 'pages/user/account/record', { type })
  const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="record-row"]')

  it('without a currency says the parameter is wrong and goes back', async () => {
    await open_page(RecordPage, 'pages/user/account/record', {})
    expect(modal()).toMatchObject({ content: '参数丢失或错误' })
    expect(backend.calls).toEqual([])
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })

  it('tags each kind of the currency, signs the amounts in their unit and formats the time', async () => {
    backend.answer('user_account/record', {
      data: [
        movement(1, { type: 10, amount: 12345 }),
        movement(2, { type: 11, amount: -500 }),
        movement(3, { type: 12, amount: 0 }),
        movement(4, { type: 13, amount: 1 }),
        movement(5, { type: 30, amount: -7 }),
      ],
    })
    const { wrapper } = await open_records('currency1')
    expect(calls_of(backend, 'user_account/record')).toEqual([[{ type: 'currency1', page: 1, size: 15 }]])
    const seen = rows(wrapper).map((row) => [
      row.find('[data-test="record-tag"]').exists() ? row.find('[data-test="record-tag"]').text() : '',
      row.find('[data-test="record-amount"]').text(),
      row.find('[data-test="record-amount"]').attributes('style'),
    ])
    const red = expect.stringContaining('var(--zv-error)')
    const green = expect.stringContaining('var(--zv-success)')
    expect(seen).toEqual([
      ['充值', '+123.45', red],
      ['消费', '-5', green],
      ['提现', '0', green],
      ['免单', '+0.01', red],
      // a code of another currency has no tag here
      ['', '-0.07', green],
    ])
    expect(rows(wrapper)[0].text()).toContain('记录1')
    expect(rows(wrapper)[0].text()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  })

  it('shows gold coins unchanged: 30 is +30 in red', async () => {
    backend.answer('user_account/record', { data: [movement(1, { type: 30, amount: 30 })] })
    const { wrapper } = await open_records('currency3')
    expect(rows(wrapper)[0].find('[data-test="record-tag"]').text()).toBe('收入')
    expect(rows(wrapper)[0].find('[data-test="record-amount"]').text()).toBe('+30')
  })

  it('with exactly 15 movements shows "loadmore" until the next, empty, page ends the list', async () => {
    backend.answer('user_account/record', (arg: any) => ({ data: arg.page === 1 ? movements(15) : [] }))
    const { wrapper, hook } = await open_records()
    expect(rows(wrapper)).toHaveLength(15)
    expect(wrapper.find('.dm-load-more').attributes('data-state')).toBe('loadmore')
    await hook('reach_bottom')
    expect(calls_of(backend, 'user_account/record').map(([arg]: any) => arg.page)).toEqual([1, 2])
    expect(wrapper.find('.dm-load-more').attributes('data-state')).toBe('nomore')
    expect(wrapper.find('.dm-empty').exists()).toBe(false)
    await hook('reach_bottom')
    expect(calls_of(backend, 'user_account/record')).toHaveLength(2)
  })

  it.each([
    // movements → the rows a banner follows, and those with a divider
    [9, [9], []],
    [10, [10], [10]],
    [25, [10, 20], [10, 20]],
  ])('with %i movements puts a banner after rows %j and a divider after %j', async (count, ads, dividers) => {
    backend.answer('user_account/record', (arg: any) => ({
      data: movements(count, 1).slice((arg.page - 1) * 15, arg.page * 15),
    }))
    const { wrapper, hook } = await open_records()
    if (count > 15) await hook('reach_bottom')
    const children = wrapper.find('.dm-cell-group').element.children
    let row = 0
    const seen = { ads: [] as number[], dividers: [] as number[] }
    for (const child of Array.from(children)) {
      if (child.matches('[data-test="record-row"]')) row += 1
      else if (child.matches('[data-test="record-ad"]')) seen.ads.push(row)
      else if (child.matches('[data-test="record-divider"]')) seen.dividers.push(row)
    }
    expect(row).toBe(count)
    expect(seen).toEqual({ ads, dividers })
  })

  it('shows the empty state and a banner at the bottom for a balance without movements', async () => {
    backend.answer('user_account/record', { data: [] })
    const { wrapper } = await open_records()
    expect(wrapper.find('.dm-empty').text()).toContain('没有任何记录')
    expect(wrapper.find('.dm-empty img, .dm-empty .dm-image').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="record-ad"]')).toHaveLength(1)
    expect(wrapper.find('.dm-load-more').exists()).toBe(false)
  })

  it('asks for a failed page again on the next reach of the bottom, still "loading"', async () => {
    let fail = false
    backend.answer('user_account/record', (arg: any) => {
      if (fail) throw { errCode: 'SYSTEM_ERROR', errMsg: '系统繁忙，请稍后再试' }
      return { data: movements(15, (arg.page - 1) * 15 + 1) }
    })
    const { wrapper, hook } = await open_records()
    fail = true
    await hook('reach_bottom')
    expect(toast()).toMatchObject({ title: '系统繁忙，请稍后再试' })
    expect(wrapper.find('.dm-load-more').attributes('data-state')).toBe('loading')
    fail = false
    await hook('reach_bottom')
    expect(calls_of(backend, 'user_account/record').map(([arg]: any) => arg.page)).toEqual([1, 2, 2])
    expect(rows(wrapper)).toHaveLength(30)
  })
})

describe('the payout account page', () => {
  const input = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-test="${name}"] input`)
  const submit_text = (wrapper: VueWrapper) => part(wrapper, 'account-submit').text()

  it('marks each kind set or not, and pre-fills the WeChat popup with the name just saved and no account', async () => {
    backend.answer('user_extract/account', { data: { real_name: '', alipay: '', wxpay: '' } })
    backend.answer('user_extract/set_account', {})
    const { wrapper } = await open_page(AccountPage, 'pages/user/extract/account')
    expect(wrapper.findAll('[data-test="account-state"]').map((tag) => tag.text())).toEqual(['未设置', '未设置'])

    await tap(wrapper, 'account-alipay')
    expect(part(wrapper, 'account-popup').text()).toContain('支付宝收款')
    expect(submit_text(wrapper)).toBe('请填写收款人姓名')
    await input(wrapper, 'account-name').setValue('张三')
    expect(submit_text(wrapper)).toBe('请填写收款人账号')
    await input(wrapper, 'account-number').setValue('zhangsan@example.com')
    expect(submit_text(wrapper)).toBe('提交')
    await tap(wrapper, 'account-submit')
    expect(calls_of(backend, 'user_extract/set_account')).toEqual([[{ type: 'alipay', name: '张三', account: 'zhangsan@example.com' }]])
    expect(toast()).toMatchObject({ title: '设置成功', icon: 'success' })
    expect(popup_shown(wrapper)).toBe(false)
    expect(wrapper.findAll('[data-test="account-state"]').map((tag) => tag.text())).toEqual(['已设置', '未设置'])

    await tap(wrapper, 'account-wxpay')
    expect(part(wrapper, 'account-popup').text()).toContain('微信收款')
    expect((input(wrapper, 'account-name').element as HTMLInputElement).value).toBe('张三')
    expect((input(wrapper, 'account-number').element as HTMLInputElement).value).toBe('')
  })

  it('disables the button with "请填写收款人账号" when the account is cleared, and keeps the popup when saving fails', async () => {
    backend.answer('user_extract/account', { data: { real_name: '张三', alipay: '*******5678', wxpay: '' } })
    backend.fail('user_extract/set_account', 'invalid_param', '收款人账号须为5到50个字符')
    const { wrapper } = await open_page(AccountPage, 'pages/user/extract/account')
    await tap(wrapper, 'account-alipay')
    expect((input(wrapper, 'account-number').element as HTMLInputElement).value).toBe('*******5678')
    await input(wrapper, 'account-number').setValue('')
    expect(submit_text(wrapper)).toBe('请填写收款人账号')
    expect(part(wrapper, 'account-submit').classes()).toContain('is-disabled')

    await input(wrapper, 'account-number').setValue('1234')
    await tap(wrapper, 'account-submit')
    expect(toast()).toMatchObject({ title: '收款人账号须为5到50个字符' })
    expect(popup_shown(wrapper)).toBe(true)
    expect((input(wrapper, 'account-number').element as HTMLInputElement).value).toBe('1234')
  })
})

describe('the withdrawal application', () => {
  const CHANNELS = {
    data: {
      channel_list: [
        { code: 'alipay', name: '支付宝' },
        { code: 'wxpay', name: '微信' },
      ],
      service_rate: 0,
    },
  }
  const open_apply = (amount?: string) => open_page(ApplyPage, 'pages/user/extract/apply', amount === undefined ? {} : { amount })
  const type_amount = async (wrapper: VueWrapper, text: string) => {
    await wrapper.find('[data-test="apply-amount"] input').setValue(text)
    await flushPromises()
  }
  const button = (wrapper: VueWrapper) => part(wrapper, 'apply-submit')

  it.each([
    // text, available cents, channel → the button's text
    ['', 1234, 'alipay', '请输入提现金额'],
    ['0', 1234, 'alipay', '请输入提现金额'],
    ['0.00', 1234, 'alipay', '请输入提现金额'],
    ['-1', 1234, 'alipay', '请输入正确的金额'],
    ['abc', 1234, 'alipay', '请输入正确的金额'],
    ['1e3', 1234, 'alipay', '请输入正确的金额'],
    ['12.35', 1234, 'alipay', '超出可提现金额'],
    ['12.341', 1234, 'alipay', '超出可提现金额'],
    ['1.005', 1234, 'alipay', '仅支持两位小数点'],
    ['.125', 1234, 'alipay', '仅支持两位小数点'],
    ['12.34', 1234, '', '请选择提现方式'],
    ['12.34', 1234, 'alipay', ''],
    ['12.340', 1234, 'alipay', '仅支持两位小数点'],
    // 1.1 × 100 is 110.00000000000001 in floating point: still exactly the balance
    ['1.1', 110, 'wxpay', ''],
    ['.5', 50, 'wxpay', ''],
  ])('"%s" with %i cents available and channel "%s" reads "%s"', (text, available, channel, problem) => {
    expect(withdrawal_problem(text, available, channel)).toBe(problem)
  })

  it('validates on every change and enables "确认提现" once a channel is chosen', async () => {
    backend.answer('user_extract/channel', CHANNELS)
    const { wrapper } = await open_apply('1234')
    expect(part(wrapper, 'apply-available').text()).toBe('可提现金额￥12.34')
    expect(part(wrapper, 'apply-fee').text()).toBe('本次提现不收取手续费')
    expect(button(wrapper).text()).toBe('请输入提现金额')
    await type_amount(wrapper, '12.35')
    expect(button(wrapper).text()).toBe('超出可提现金额')
    await type_amount(wrapper, '12.34')
    expect(button(wrapper).text()).toBe('请选择提现方式')
    await tap(wrapper, 'apply-channel-alipay')
    expect(part(wrapper, 'apply-channel-alipay').classes()).toContain('is-chosen')
    expect(button(wrapper).text()).toBe('确认提现')
    expect(button(wrapper).classes()).not.toContain('is-disabled')
  })

  it("applies for the whole balance, shows the server's message and the cash left, and sets the cached cash", async () => {
    cache_balances({ currency1: 1234, currency2: 0, currency3: 0 })
    backend.answer('user_extract/channel', CHANNELS)
    backend.answer('user_extract/applying', { errMsg: '提现申请已提交，请耐心等待审核', data: { remain_amount: 0 } })
    const { wrapper } = await open_apply('1234')
    await tap(wrapper, 'apply-all')
    expect((wrapper.find('[data-test="apply-amount"] input').element as HTMLInputElement).value).toBe('12.34')
    await tap(wrapper, 'apply-channel-wxpay')
    await tap(wrapper, 'apply-submit')
    expect(calls_of(backend, 'user_extract/applying')).toEqual([[{ amount: '12.34', channel: 'wxpay' }]])
    expect(modal()).toMatchObject({ content: '提现申请已提交，请耐心等待审核', show_cancel: false })
    expect(part(wrapper, 'apply-available').text()).toBe('可提现金额￥0')
    expect(part(wrapper, 'apply-all').exists()).toBe(false)
    expect((wrapper.find('[data-test="apply-amount"] input').element as HTMLInputElement).value).toBe('')
    expect(read('user_account').data.currency1).toBe(0)
  })

  it('offers the account page to a user without a payout account', async () => {
    backend.answer('user_extract/channel', CHANNELS)
    backend.fail('user_extract/applying', 'no_set_extract_account', '您还没有设置支付宝收款账户，请先设置后再申请提现')
    const { wrapper } = await open_apply('5000')
    await type_amount(wrapper, '10')
    await tap(wrapper, 'apply-channel-alipay')
    await tap(wrapper, 'apply-submit')
    expect(toast()).toBeNull()
    expect(modal()).toMatchObject({
      content: '您还没有设置支付宝收款账户，请先设置后再申请提现',
      show_cancel: true,
      confirm_text: '立即设置',
      cancel_text: '暂不设置',
    })
    await answer(true)
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/extract/account')
  })

  it('shows any other refusal in a one-button modal and keeps the amount and the channel', async () => {
    backend.answer('user_extract/channel', { data: { ...CHANNELS.data, service_rate: 0.6 } })
    backend.fail('user_extract/applying', 'extract_over_daily_limit', '每日最多提现5000元，今日还可提现0元')
    const { wrapper } = await open_apply('900000')
    expect(part(wrapper, 'apply-fee').text()).toBe('提现手续费 0.6% 最低 0.01 元')
    await type_amount(wrapper, '100')
    await tap(wrapper, 'apply-channel-alipay')
    await tap(wrapper, 'apply-submit')
    expect(modal()).toMatchObject({ content: '每日最多提现5000元，今日还可提现0元', show_cancel: false })
    expect((wrapper.find('[data-test="apply-amount"] input').element as HTMLInputElement).value).toBe('100')
    expect(button(wrapper).text()).toBe('确认提现')
  })

  it('stays blank when the channels cannot be loaded, and starts from 0 without an amount', async () => {
    backend.fail('user_extract/channel', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const failed = await open_apply('1000')
    expect(toast()).toMatchObject({ title: '系统繁忙，请稍后再试' })
    expect(button(failed.wrapper).exists()).toBe(false)
    failed.wrapper.unmount()

    backend.answer('user_extract/channel', CHANNELS)
    const { wrapper } = await open_apply()
    expect(part(wrapper, 'apply-available').text()).toBe('可提现金额￥0')
    expect(part(wrapper, 'apply-all').exists()).toBe(false)
  })
})
