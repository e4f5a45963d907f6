// The profile page: the facts' rows, the phone form (replace and bind) and the password form with the
// submit button naming the first unmet requirement, the SMS code by scene, and the password change
// ending the login here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_backend } from '../support/fake_backend'
import { answer, button, modal, open_page, reset_feedback, serve_backend, stored, tap, toast, type_into, type Wrapper } from './passport/support'

const backend = fake_backend()

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  navigate_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
  choose_image: vi.fn(async () => ({ temp_files: [{ path: 'blob:local/me', size: 2048, name: 'me.jpg' }] })),
  upload_file: vi.fn(async () => ({ file_id: '/files/portrait/0a1b.jpg', size: 2048, width: 240, height: 240 })),
  release_temp_file: vi.fn(),
}))

import * as host from '@/host'
import ProfilePage from '@/pages/user/info/info.vue'

const BOUND = '13800138000'

function facts(mobile: string, password = mobile !== '', profile = { nickname: '', portrait: '' }) {
  backend.answer('user/info', { data: { mobile, password, ...profile, bind_weixin: false, bind_qq: false } })
}
const open = () => open_page(ProfilePage).then((p) => p.wrapper)
const tag = (wrapper: Wrapper, row: 'mobile' | 'password') => wrapper.find(`[data-test="profile-${row}-tag"]`).text()
const popup_title = (wrapper: Wrapper, name: string) => wrapper.find(`[data-test="profile-${name}-popup"] .dm-title`).text()
const value_of = (wrapper: Wrapper, field: string) => wrapper.find<HTMLInputElement>(`[data-test="${field}"] input`).element.value

async function fill(wrapper: Wrapper, fields: Record<string, string>) {
  for (const [field, text] of Object.entries(fields)) await type_into(wrapper, field, text)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  backend.calls.length = 0
  localStorage.clear()
  reset_feedback()
  serve_backend(backend)
  backend.answer('sms/send_code', { errMsg: '验证码已发送（调试模式）：193847', type: 'debug' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the profile page', () => {
  it('shows the tags of the facts, and nothing when they fail to load', async () => {
    facts(BOUND)
    const wrapper = await open()
    expect([tag(wrapper, 'mobile'), tag(wrapper, 'password')]).toEqual(['更换号码', '修改密码'])
    expect(backend.calls).toEqual([{ path: 'user/info', arg: { type: 'info' } }])

    document.body.innerHTML = ''
    backend.fail('user/info', 'SYSTEM_ERROR', '系统繁忙，请稍后再试')
    const failed = await open()
    expect(toast()?.title).toBe('系统繁忙，请稍后再试')
    expect(failed.find('[data-test="profile-mobile-row"]').exists()).toBe(false)
  })

  it('sets the nickname in its popup, the button naming the unmet rule, and refreshes the stored profile', async () => {
    facts(BOUND)
    const wrapper = await open()
    expect(wrapper.find('[data-test="profile-nickname-row"]').text()).toContain('未设置昵称')
    await tap(wrapper, 'profile-nickname-row')
    const steps: [string, string][] = [
      ['', '请输入昵称'],
      ['红', '昵称最少2个字'],
      ['  ', '请输入昵称'],
      ['小\u0007红', '昵称含有不允许的字符'],
      [' 小红 ', '保存'],
    ]
    for (const [text, label] of steps) {
      await type_into(wrapper, 'form-nickname', text)
      expect(button(wrapper, 'form-nickname-submit'), JSON.stringify(text)).toEqual({ text: label, disabled: label !== '保存' })
    }
    backend.answer('user/set_profile', { errMsg: '昵称已修改', data: { nickname: '小红', portrait: '' } })
    await tap(wrapper, 'form-nickname-submit')
    expect(backend.calls.filter((c) => c.path !== 'user/info')).toEqual([{ path: 'user/set_profile', arg: { nickname: '小红' } }])
    expect(toast()).toMatchObject({ title: '昵称已修改', icon: 'success' })
    expect(wrapper.find('[data-test="profile-nickname-row"]').text()).toContain('小红')
    // the stored profile (and the member center) follow
    expect(backend.calls.at(-1)).toEqual({ path: 'user/info', arg: '' })
  })

  it('a tap on the picture chooses one, uploads it to the portrait folder and saves it', async () => {
    facts(BOUND, true, { nickname: '小红', portrait: '/files/portrait/old.jpg' })
    const wrapper = await open()
    const picture = () => wrapper.find<HTMLImageElement>('[data-test="profile-portrait-picture"]').attributes('src')
    expect(picture()).toBe('/files/portrait/old.jpg')
    backend.answer('user/set_profile', { errMsg: '头像已修改', data: { nickname: '小红', portrait: '/files/portrait/0a1b.jpg' } })
    await tap(wrapper, 'upload-add')
    expect(vi.mocked(host.upload_file).mock.calls[0][0]).toMatchObject({ cloud_path: expect.stringMatching(/^portrait\//), cloud_path_as_real_path: true })
    expect(backend.calls.find((c) => c.path === 'user/set_profile')).toEqual({ path: 'user/set_profile', arg: { portrait: '/files/portrait/0a1b.jpg' } })
    expect(toast()).toMatchObject({ title: '头像已修改', icon: 'success' })
    expect(picture()).toBe('/files/portrait/0a1b.jpg')
  })

  it('replacing: the bound number stands as the new one, and the button names each unmet rule in turn', async () => {
    facts(BOUND)
    const wrapper = await open()
    await tap(wrapper, 'profile-mobile-tag')
    expect(popup_title(wrapper, 'mobile')).toBe('更换手机号码')
    expect(value_of(wrapper, 'form-mobile')).toBe(BOUND)
    expect(button(wrapper, 'form-submit')).toEqual({ text: '请填写旧手机号码', disabled: true })

    const steps: [Record<string, string>, string][] = [
      [{ 'form-old-mobile': '1380013' }, '旧手机号码不正确'],
      [{ 'form-old-mobile': BOUND }, '新旧号码不能一样'],
      [{ 'form-mobile': '' }, '请填写新手机号码'],
      [{ 'form-mobile': '12345678901' }, '新手机号码不正确'],
      [{ 'form-mobile': '13900139000' }, '请输入登录密码'],
      [{ 'form-password': 'abc' }, '登录密码最少6位'],
      [{ 'form-password': 'secret1' }, '请输入验证码'],
      [{ 'form-sms-code': '19384' }, '验证码不正确'],
      [{ 'form-sms-code': '193847' }, '提交'],
    ]
    for (const [fields, text] of steps) {
      await fill(wrapper, fields)
      expect(button(wrapper, 'form-submit'), JSON.stringify(fields)).toEqual({ text, disabled: text !== '提交' })
    }

    backend.answer('user/set_mobile', { errMsg: '手机号码更换成功' })
    await tap(wrapper, 'form-submit')
    expect(backend.calls.at(-1)).toEqual({
      path: 'user/set_mobile',
      arg: { type: 'replace', mobile: '13900139000', old_mobile: BOUND, password: 'secret1', sms_code: '193847' },
    })
    expect(modal()?.content).toBe('手机号码更换成功')
    await answer(true)
    // the form opens again empty
    await tap(wrapper, 'profile-mobile-tag')
    expect([value_of(wrapper, 'form-old-mobile'), value_of(wrapper, 'form-mobile'), value_of(wrapper, 'form-password')]).toEqual(['', '', ''])
  })

  it('asks for a code to the typed number in the "bind" scene, or toasts the first unmet rule and sends nothing', async () => {
    facts('')
    const wrapper = await open()
    await tap(wrapper, 'profile-mobile-tag')
    await fill(wrapper, { 'form-mobile': '1390013' })
    await tap(wrapper, 'form-sms-button')
    expect(toast()).toMatchObject({ title: '手机号码不正确', icon: 'none' })
    expect(backend.calls).toHaveLength(1)

    await fill(wrapper, { 'form-mobile': '13900139000', 'form-password': 'secret1' })
    await tap(wrapper, 'form-sms-button')
    expect(backend.calls.at(-1)).toEqual({ path: 'sms/send_code', arg: { scene: 'bind', mobile: '13900139000' } })
    expect(wrapper.find('[data-test="form-sms-button"]').text()).toBe('60秒后可重发')
  })

  it('without a number, the password row asks to bind first; a binding sets both tags and the password change proves the new number', async () => {
    facts('')
    const wrapper = await open()
    expect([tag(wrapper, 'mobile'), tag(wrapper, 'password')]).toEqual(['未绑定', '未设置'])
    await tap(wrapper, 'profile-password-row')
    expect(modal()?.content).toBe('你还没有绑定手机号码，无法设置登陆密码，是否开始绑定手机号码？')
    expect(modal()?.show_cancel).toBe(false)
    await answer(true)
    expect(popup_title(wrapper, 'mobile')).toBe('绑定手机号码')
    expect(button(wrapper, 'form-submit')).toEqual({ text: '请填写手机号码', disabled: true })

    backend.fail('user/set_mobile', 'sms_code_invalid', '验证码错误或已过期')
    await fill(wrapper, { 'form-mobile': '13900139000', 'form-password': 'secret1', 'form-sms-code': '111111' })
    await tap(wrapper, 'form-submit')
    expect(toast()?.title).toBe('验证码错误或已过期')
    expect(value_of(wrapper, 'form-mobile')).toBe('13900139000')

    backend.answer('user/set_mobile', { errMsg: '手机号码绑定成功' })
    vi.advanceTimersByTime(1000) // the button takes one tap in 800 ms
    await tap(wrapper, 'form-submit')
    expect(backend.calls.at(-1)?.arg).toEqual({ type: 'bind', mobile: '13900139000', password: 'secret1', sms_code: '111111' })
    await answer(true)
    expect([tag(wrapper, 'mobile'), tag(wrapper, 'password')]).toEqual(['更换号码', '修改密码'])

    await tap(wrapper, 'profile-password-row')
    expect(popup_title(wrapper, 'password')).toBe('修改密码')
    expect(button(wrapper, 'form-password-submit')).toEqual({ text: '请输入新登录密码', disabled: true })
    await fill(wrapper, { 'form-new-password': 'newpass9' })
    await tap(wrapper, 'form-password-sms-button')
    expect(backend.calls.at(-1)).toEqual({ path: 'sms/send_code', arg: { scene: 'password', mobile: '13900139000' } })
  })

  it('a password change ends the login here, shows the answer and goes back when it is closed', async () => {
    facts(BOUND)
    localStorage.setItem('uni_id_token', JSON.stringify('token-1'))
    const logout = vi.fn()
    host.on('user_logout', logout)
    backend.answer('user/reset_password', { errMsg: '密码修改成功，请重新登录' })
    const wrapper = await open()
    await tap(wrapper, 'profile-password-tag')
    await fill(wrapper, { 'form-new-password': 'newpass9', 'form-password-sms-code': '193847' })
    expect(button(wrapper, 'form-password-submit')).toEqual({ text: '提交', disabled: false })
    await tap(wrapper, 'form-password-submit')

    expect(backend.calls.at(-1)).toEqual({ path: 'user/reset_password', arg: { mobile: BOUND, password: 'newpass9', sms_code: '193847' } })
    expect(stored('uni_id_token')).toBeUndefined()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(modal()?.content).toBe('密码修改成功，请重新登录')
    expect(host.navigate_back).not.toHaveBeenCalled()
    await answer(true)
    expect(host.navigate_back).toHaveBeenCalledWith(1)
    host.off('user_logout', logout)
  })
})
