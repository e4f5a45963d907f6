// The upgrade checker and its dialog page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_backend } from '../support/fake_backend'
import { open_page } from './harness'

const backend = fake_backend()

vi.mock('@/host/remote', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host/remote')>()),
  call_object: (...args: Parameters<typeof backend.call_object>) => backend.call_object(...args),
}))
vi.mock('@/host/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host/navigation')>()),
  navigate_to: vi.fn(() => true),
  navigate_back: vi.fn(() => true),
  switch_tab: vi.fn(() => true),
}))
vi.mock('@/host/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host/device')>()),
  open_system_browser: vi.fn(),
}))
vi.mock('@/host/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host/feedback')>()),
  show_toast: vi.fn(),
}))

import * as navigation from '@/host/navigation'
import * as device from '@/host/device'
import * as feedback from '@/host/feedback'
import { check_upgrade, found_release } from '@/host/upgrade'
import Popup from '@/pages/upgrade/popup.vue'

const INSTALLED = { version: '1.0.3', code: 103 }
const NEWER = {
  has_new: true,
  name: 'Zelvinta 1.0.4',
  version: '1.0.4',
  code: 104,
  notes: '1. 新增0元购专区\n2. 修复已知问题',
  download_url: 'https://download.example.com/zelvinta-1.0.4.apk',
  publish_time: 1_800_000_000,
}

beforeEach(() => {
  vi.clearAllMocks()
  backend.calls.length = 0
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the dialog page opened by its address', () => {
  it('leaves at once when nothing newer is published', async () => {
    backend.answer('upgrade/check', { data: { has_new: false } })
    await open_page(Popup, 'pages/upgrade/popup')
    expect(navigation.navigate_back).toHaveBeenCalledWith(1)
  })

  it('goes to the home tab when there is no page to go back to', async () => {
    backend.fail('upgrade/check', 'no_app_version', '暂无发行版本')
    vi.mocked(navigation.navigate_back).mockReturnValueOnce(false)
    await open_page(Popup, 'pages/upgrade/popup')
    expect(navigation.switch_tab).toHaveBeenCalledWith('pages/home/index/index')
  })
})

describe('check_upgrade', () => {
  it('answers code 0 without a version and opens nothing when the installed version is the newest', async () => {
    backend.answer('upgrade/check', { data: { has_new: false } })
    expect(await check_upgrade(INSTALLED)).toEqual({ code: 0 })
    expect(backend.calls).toEqual([{ path: 'upgrade/check', arg: INSTALLED }])
    expect(navigation.navigate_to).not.toHaveBeenCalled()
    expect(found_release()).toBeUndefined()
  })

  it('fails when no version is published at all', async () => {
    backend.fail('upgrade/check', 'no_app_version', '暂无发行版本')
    await expect(check_upgrade(INSTALLED)).rejects.toMatchObject({ errCode: 'no_app_version' })
  })

  it('answers the newer version and opens its dialog page', async () => {
    backend.answer('upgrade/check', { data: NEWER })
    expect(await check_upgrade(INSTALLED)).toEqual({ code: 0, version: '1.0.4' })
    expect(navigation.navigate_to).toHaveBeenCalledWith('pages/upgrade/popup')
    expect(found_release()).toMatchObject({ version: '1.0.4', notes: NEWER.notes })
  })
})

describe('the dialog page', () => {
  it('shows the version and its notes; the download link opens in the system browser', async () => {
    const { wrapper } = await open_page(Popup, 'pages/upgrade/popup')
    expect(backend.calls).toHaveLength(0)
    expect(wrapper.find('[data-test="upgrade-version"]').text()).toBe('v1.0.4')
    expect(wrapper.find('[data-test="upgrade-notes"]').text()).toBe(NEWER.notes)
    await wrapper.find('[data-test="upgrade-download"]').trigger('click')
    expect(device.open_system_browser).toHaveBeenCalledWith(NEWER.download_url)

    await wrapper.find('[data-test="upgrade-close"]').trigger('click')
    expect(navigation.navigate_back).toHaveBeenCalledWith(1)
  })

  it('takes the focus over the page under it, and closes on Escape', async () => {
    const { wrapper } = await open_page(Popup, 'pages/upgrade/popup')
    const dialog = wrapper.find('[role="dialog"]').element
    expect(dialog.contains(document.activeElement)).toBe(true)
    await wrapper.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(navigation.navigate_back).toHaveBeenCalledWith(1)
  })

  it('opens no link that is not a web address', async () => {
    backend.answer('upgrade/check', { data: { ...NEWER, version: '1.0.5', download_url: 'javascript:alert(1)' } })
    await check_upgrade(INSTALLED)
    const { wrapper } = await open_page(Popup, 'pages/upgrade/popup')
    await wrapper.find('[data-test="upgrade-download"]').trigger('click')
    expect(device.open_system_browser).not.toHaveBeenCalled()
    expect(feedback.show_toast).toHaveBeenCalledWith(expect.objectContaining({ title: '下载地址无效，请稍后再试' }))
  })
})
