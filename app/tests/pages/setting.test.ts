// The settings page with its switches and logout, account security with binding and the cancellation,
// and the about page with its upgrade check, against a scripted backend behind the real client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { configure_app_host } from '../support/app_host'
import { open_page, put, read } from './harness'
import { answer, modal, reset_feedback, serve_backend, toast } from './passport/support'

const backend = fake_backend()
const beian = vi.hoisted(() => ({ value: '' }))

vi.mock('@/host/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host/navigation')>()),
  navigate_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
  switch_tab: vi.fn(() => true),
}))
vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host/device')>()),
  open_system_browser: vi.fn(),
  open_web_view: vi.fn(),
}))
vi.mock('@/core/constants', async (importOriginal) => {
  const constants = await importOriginal<typeof import('@/core/constants')>()
  return {
    ...constants,
    get app_icp_beian() {
      return beian.value
    },
  }
})

import * as host from '@/host'
import { feedback_state } from '@/host/feedback'
import LoginSheet from '@/host/login/LoginSheet.vue'
import SettingPage from '@/pages/user/setting/setting.vue'
import SafePage from '@/pages/user/setting/safe.vue'
import AppPage from '@/pages/user/setting/app.vue'

const logged_out = vi.fn()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  configure_app_host()
  serve_backend(backend)
  host.on('user_logout', logged_out)
})
afterEach(() => {
  vi.useRealTimers()
  host.off('user_logout', logged_out)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** A session the channel trusts without asking the server (checked a moment ago). */
function log_in() {
  put('uni_id_token', 'token-of-the-user')
  put('uni_token_check_time', Math.floor(Date.now() / 1000))
  put('user_info', { cache_time: Math.floor(Date.now() / 1000), data: { user_id: 'u1' } })
}

type Wrapper = Awaited<ReturnType<typeof open_page>>['wrapper']
const paths = () => backend.calls.map((c) => c.path)
/** A tap a moment after the last one (the buttons let a double tap through once). */
const tap = async (w: Wrapper, target: string, inner = '') => {
  vi.setSystemTime(Date.now() + 1000)
  await w.find(`[data-test="${target}"] ${inner}`.trim()).trigger('click')
  await flushPromises()
}

describe('the settings page', () => {
  it('shows both switches on at first; a switch turned off is stored and stays off when the page opens again', async () => {
    const switches = (w: Wrapper) =>
      ['open_personalized_ad', 'open_system_recommend'].map((key) => w.find(`[data-test="setting-${key}"] .van-switch`).classes().includes('van-switch--on'))
    const first = (await open_page(SettingPage, 'pages/user/setting/setting')).wrapper
    expect(switches(first)).toEqual([true, true])
    await tap(first, 'setting-open_personalized_ad', '.van-switch')
    expect(read('open_personalized_ad')).toBe(false)
    expect(read('open_system_recommend')).toBeUndefined()

    const again = (await open_page(SettingPage, 'pages/user/setting/setting')).wrapper
    expect(switches(again)).toEqual([false, true])
    await tap(again, 'setting-open_personalized_ad', '.van-switch')
    expect(read('open_personalized_ad')).toBe(true)
  })

  it('without a session offers no logout, and every row still opens its page', async () => {
    const { wrapper } = await open_page(SettingPage, 'pages/user/setting/setting')
    expect(wrapper.find('[data-test="setting-logout"]').exists()).toBe(false)
    await tap(wrapper, 'setting-about-us')
    await tap(wrapper, 'setting-app')
    await tap(wrapper, 'setting-safe')
    expect(host.open_web_view).toHaveBeenCalledWith(expect.stringMatching(/^http.*\/user\/about-us\.html$/))
    // the login guard of the page host stands before account security
    expect(vi.mocked(host.navigate_to).mock.calls.map((c) => c[0])).toEqual(['/pages/user/setting/app', '/pages/user/setting/safe'])
    expect(paths()).toEqual([])
  })

  it('logs out after the question: cancelling changes nothing; confirming ends the session and goes back', async () => {
    log_in()
    backend.answer('identity/logout', { errMsg: '已退出登录' })
    const { wrapper } = await open_page(SettingPage, 'pages/user/setting/setting')
    await tap(wrapper, 'setting-logout')
    expect(modal()).toMatchObject({ content: '确定要退出登录吗？', show_cancel: true })
    await answer(false)
    expect(paths()).toEqual([])
    expect(read('uni_id_token')).toBe('token-of-the-user')

    await tap(wrapper, 'setting-logout')
    await answer(true)
    expect(paths()).toEqual(['identity/logout'])
    expect(read('uni_id_token')).toBeUndefined()
    expect(read('user_info')).toBeUndefined()
    expect(logged_out).toHaveBeenCalledTimes(1)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
  })

  it('a logout the server refuses keeps the session and the page, and shows why', async () => {
    log_in()
    backend.fail('identity/logout', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const { wrapper } = await open_page(SettingPage, 'pages/user/setting/setting')
    await tap(wrapper, 'setting-logout')
    await answer(true)
    expect(toast()?.title).toBe('系统繁忙，请稍后再试')
    expect(read('uni_id_token')).toBe('token-of-the-user')
    expect(logged_out).not.toHaveBeenCalled()
    expect(host.navigate_back).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="setting-logout"]').exists()).toBe(true)
  })
})

describe('the account security page', () => {
  let sheet: ReturnType<typeof mount>
  beforeEach(() => {
    log_in()
    sheet = mount(LoginSheet, { attachTo: document.body })
  })
  afterEach(() => sheet.unmount())

  const tag = (w: Wrapper, provider: string) => w.find(`[data-test="safe-${provider}-tag"]`).text()
  async function in_sheet(account: string | null) {
    if (account === null) await sheet.find('.zv-login-cancel').trigger('click')
    else {
      await sheet.find('[data-test="login-sheet-account"]').setValue(account)
      await sheet.find('.zv-login-confirm').trigger('click')
    }
    await flushPromises()
  }
  async function open_safe(facts = { mobile: '13800000001', password: true, bind_weixin: true, bind_qq: false }) {
    backend.answer('user/info', { data: facts })
    return (await open_page(SafePage, 'pages/user/setting/safe')).wrapper
  }

  it("shows each account's state from the server, and binds QQ through the sandbox sheet", async () => {
    backend.answer('identity/bind_qq', { errMsg: '绑定成功' })
    const wrapper = await open_safe()
    expect(backend.calls[0]).toEqual({ path: 'user/info', arg: { type: 'info' } })
    expect([tag(wrapper, 'weixin'), tag(wrapper, 'qq')]).toEqual(['解除绑定', '立即绑定'])

    await tap(wrapper, 'safe-qq-tag')
    expect(feedback_state.loading?.title).toBe('正在绑定...')
    await in_sheet('alice')
    expect(backend.calls[1]).toEqual({
      path: 'identity/bind_qq',
      arg: { accessToken: expect.stringMatching(/^sandbox_qq\.alice\.[A-Za-z0-9]{16}$/) },
    })
    expect(tag(wrapper, 'qq')).toBe('解除绑定')
    expect(toast()).toMatchObject({ title: '绑定成功', icon: 'success' })
    expect(feedback_state.loading).toBeNull()
  })

  it('an authorization abandoned in WeChat sends nothing and takes "正在绑定..." away', async () => {
    const wrapper = await open_safe({ mobile: '13800000001', password: true, bind_weixin: false, bind_qq: false })
    await tap(wrapper, 'safe-weixin-tag')
    expect(feedback_state.loading?.title).toBe('正在绑定...')
    await in_sheet(null)
    expect(feedback_state.loading).toBeNull()
    expect(paths()).toEqual(['user/info'])
    expect(tag(wrapper, 'weixin')).toBe('立即绑定')
  })

  it('unbinds after the question; the last way into the account stays, and the page says why', async () => {
    const wrapper = await open_safe()
    await tap(wrapper, 'safe-weixin-tag')
    expect(modal().content).toBe('确定要解除绑定吗？你将无法使用该快捷登录方式！')
    await answer(false)
    expect(paths()).toEqual(['user/info'])

    backend.fail('identity/unbind_weixin', 'identity_last_login', '解除绑定后将无法登录，请先绑定手机号码')
    await tap(wrapper, 'safe-weixin-tag')
    await answer(true)
    expect(modal()).toMatchObject({ title: '解绑失败', content: '解除绑定后将无法登录，请先绑定手机号码', show_cancel: false })
    await answer(true)
    expect(tag(wrapper, 'weixin')).toBe('解除绑定')

    backend.fail('identity/unbind_weixin', 'network_error', '网络连接失败，请检查网络')
    await tap(wrapper, 'safe-weixin-tag')
    await answer(true)
    expect(toast()).toMatchObject({ title: '解绑失败', icon: 'error' })
    expect(tag(wrapper, 'weixin')).toBe('解除绑定')

    backend.answer('identity/unbind_weixin', { errMsg: '解绑成功' })
    await tap(wrapper, 'safe-weixin-tag')
    await answer(true)
    expect(tag(wrapper, 'weixin')).toBe('立即绑定')
    expect(toast()).toMatchObject({ title: '解绑成功' })
  })

  it('applies for the cancellation after the question, then logs out and goes back past the settings', async () => {
    backend.answer('user_account/cancellation', { errMsg: '注销申请成功' })
    const wrapper = await open_safe()
    await tap(wrapper, 'safe-cancellation')
    expect(modal().content).toBe('确定要申请注销吗？我们将在15个工作日内完成个人资料删除和关联数据匿名化处理，期间重新登录视为取消注销！')
    await answer(false)
    expect(paths()).toEqual(['user/info'])

    await tap(wrapper, 'safe-cancellation')
    await answer(true)
    expect(paths()).toEqual(['user/info', 'user_account/cancellation'])
    expect(modal()).toMatchObject({ content: '注销申请成功，将为您退出账号！', show_cancel: false })
    expect(read('uni_id_token')).toBe('token-of-the-user')
    await answer(true)
    expect(read('uni_id_token')).toBeUndefined()
    expect(logged_out).toHaveBeenCalledTimes(1)
    expect(host.navigate_back).toHaveBeenCalledWith(2)
  })
})

describe('the about page', () => {
  const badge = (w: Wrapper) => w.find('[data-test="about-new"]').exists()

  it.each([
    ['the installed version', '1.0.3', false],
    ['another version', '1.0.4', true],
  ])('a stored check that found %s shows the badge: %s', async (_case, version, shown) => {
    put('new_app_version', { version, cache_time: 1 })
    const { wrapper } = await open_page(AppPage, 'pages/user/setting/app')
    expect(badge(wrapper)).toBe(shown)
    expect(wrapper.find('[data-test="about-upgrade"]').text()).toContain('v1.0.3')
  })

  it('a check that finds nothing newer stores a record without version and says so', async () => {
    put('new_app_version', { version: '1.0.4', cache_time: 1 })
    backend.answer('upgrade/check', { data: { has_new: false } })
    const { wrapper } = await open_page(AppPage, 'pages/user/setting/app')
    await tap(wrapper, 'about-upgrade')
    expect(backend.calls).toEqual([{ path: 'upgrade/check', arg: { version: '1.0.3', code: 103 } }])
    expect(toast()).toMatchObject({ title: '当前已是最新版本', icon: 'none' })
    expect(read('new_app_version')).toEqual({ cache_time: expect.any(Number) })
    expect(badge(wrapper)).toBe(false)
    expect(feedback_state.loading).toBeNull()
  })

  it('a newer version shows the badge, is stored and opens the upgrade dialog; none published says "暂无发行版本"', async () => {
    backend.answer('upgrade/check', {
      data: { has_new: true, name: 'Zelvinta', version: '1.0.4', code: 104, notes: '修复已知问题', download_url: 'https://x.example/a.apk', publish_time: 1 },
    })
    const { wrapper } = await open_page(AppPage, 'pages/user/setting/app')
    await tap(wrapper, 'about-upgrade')
    expect(badge(wrapper)).toBe(true)
    expect(read('new_app_version')).toEqual({ version: '1.0.4', cache_time: expect.any(Number) })
    expect(host.navigate_to).toHaveBeenCalledWith('pages/upgrade/popup')

    backend.fail('upgrade/check', 'no_app_version', '暂无发行版本')
    await tap(wrapper, 'about-upgrade')
    expect(toast()).toMatchObject({ title: '暂无发行版本', icon: 'none' })
    expect(badge(wrapper)).toBe(false)
    expect(feedback_state.loading).toBeNull()
  })

  it('the rating prompt opens the app market on Android, or the feedback page', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile')
    const { wrapper } = await open_page(AppPage, 'pages/user/setting/app')
    await tap(wrapper, 'about-rate')
    expect(modal()).toMatchObject({ confirm_text: '去评价', cancel_text: '去反馈' })
    await answer(true)
    expect(host.open_system_browser).toHaveBeenCalledWith('market://details?id=com.zelvinta.app&caller=com.zelvinta.app')
    await tap(wrapper, 'about-rate')
    await answer(false)
    expect(host.navigate_to).toHaveBeenCalledWith('/pages/user/setting/feedback')
  })

  it('shows the filing number at the foot only when the build sets one', async () => {
    expect((await open_page(AppPage, 'pages/user/setting/app')).wrapper.find('[data-test="about-footer"]').exists()).toBe(false)
    beian.value = '京ICP备12345678号-1A'
    try {
      const footer = (await open_page(AppPage, 'pages/user/setting/app')).wrapper.find('[data-test="about-footer"]')
      expect(footer.text()).toContain('APP备案号：京ICP备12345678号-1A')
      expect(footer.text()).toContain('查询链接：https://beian.miit.gov.cn/')
    } finally {
      beian.value = ''
    }
  })
})
