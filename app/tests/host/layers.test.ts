// What a page opens over the screen closes with that page, whichever way it leaves the top (back, the
// browser's back, a tab change, another page opened over it): a dialog never answers on the next page.
// Dialogs take the focus while open and give it back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'

vi.mock('@/host/remote', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host/remote')>()),
  // the cashier waits on the server for as long as the test looks at it
  call_object: vi.fn(() => new Promise(() => {})),
}))

import { navigate_back, navigate_to, redirect_to, request_payment, show_action_sheet, show_modal, start_host, switch_tab, type RouteConfig } from '@/host'
import { feedback_state } from '@/host/feedback'
import { payment_sheet_state } from '@/host/payment/sheet'
import { ask_sandbox_account, login_sheet_state } from '@/host/login/sheet'
import DmPopup from '@/widgets/DmPopup.vue'
import { settle, TWO_TABS } from '../support/host_start'

const answers: string[] = []

/** A page with a popup of its own, and buttons that open the host's dialogs. */
function page(name: string) {
  return () =>
    Promise.resolve({
      default: defineComponent({
        setup() {
          const popup = ref(false)
          return () =>
            h('div', [
              h('button', { class: `open-popup-${name}`, onClick: () => (popup.value = true) }, '打开'),
              h(
                DmPopup,
                { show: popup.value, title: '弹窗', showCloseBtn: true, onClose: () => ((popup.value = false), answers.push(`popup ${name} close`)) },
                () => h('button', { class: `in-popup-${name}` }, '里面'),
              ),
            ])
        },
      }),
    })
}

const routes: RouteConfig[] = ['start', 'home', 'mine', 'a', 'b'].map((name) => ({
  path: `pages/${name}`,
  title: name,
  bar: name === 'a' || name === 'b' ? 'host' : 'own',
  component: page(name),
}))

let app: ReturnType<typeof start_host> | null = null

/** Opens page a with a modal, an action sheet, the cashier and the sign-in sheet from it, and its popup. */
async function open_everything_on_a() {
  navigate_to('pages/a')
  await settle()
  void show_modal({ content: '确定要注销账号吗？' }).then((a) => answers.push(`modal ${a.confirm}`))
  void show_action_sheet(['删除']).then((i) => answers.push(`sheet ${i}`))
  void request_payment({ total_fee: 100, order_no: '1', description: '', type: 'goods' }).then((r) => answers.push(`payment ${r.outcome}`))
  void ask_sandbox_account('weixin').then((account) => answers.push(`login ${account}`))
  document.querySelector<HTMLButtonElement>('.open-popup-a')!.click()
  await settle()
  expect(feedback_state.modals).toHaveLength(1)
  expect(document.querySelector('[data-route="pages/a"] .dm-popup__panel')).not.toBeNull()
}

beforeEach(async () => {
  answers.length = 0
  document.body.innerHTML = '<div id="app"></div>'
  history.replaceState(null, '', '/')
  app = start_host({
    routes,
    tab_bar: TWO_TABS,
    start_page: 'pages/start',
    login_page: 'pages/start',
    upgrade_page: 'pages/start',
    has_session: () => true,
  })
  await settle()
})
afterEach(() => {
  app?.unmount()
  feedback_state.modals.length = 0
  feedback_state.sheet = null
  document.body.innerHTML = ''
})

describe('a page leaving the top closes what it opened', () => {
  it.each([
    ['back', () => navigate_back(1)],
    ["the browser's back", () => window.dispatchEvent(new PopStateEvent('popstate', { state: { zv_depth: 0 } }))],
    ['a tab change', () => switch_tab('pages/mine')],
    ['a page opened over it', () => navigate_to('pages/b')],
    ['a page opened in its place', () => redirect_to('pages/b')],
  ])('%s', async (_way, leave) => {
    await open_everything_on_a()
    leave()
    await settle()
    expect(feedback_state.modals).toEqual([])
    expect(feedback_state.sheet).toBeNull()
    expect(payment_sheet_state.entry).toBeNull()
    expect(login_sheet_state.request).toBeNull()
    // the dialogs never answer (what the page would do with "确定" never happens elsewhere); the cashier and
    // the sign-in sheet are cancelled, as their own cancel would; the page's popup is asked to close
    expect(answers.sort()).toEqual(['login null', 'payment cancel', 'popup a close'])
  })

  it('leaves what the new top page opens, and a dialog answered on its own page answers there', async () => {
    navigate_to('pages/a')
    await settle()
    navigate_to('pages/b')
    await settle()
    void show_modal({ content: 'b 的对话框' }).then((a) => answers.push(`b ${a.confirm}`))
    await settle()
    navigate_to('pages/a')
    await settle()
    void show_modal({ content: 'a 的对话框' }).then((a) => answers.push(`a ${a.confirm}`))
    await settle()
    expect(feedback_state.modals.map((m) => m.content)).toEqual(['a 的对话框'])
    document.querySelector<HTMLButtonElement>('.zv-modal-confirm')!.click()
    await settle()
    expect(answers).toEqual(['a true'])
  })
})

describe('focus', () => {
  it('a modal takes the focus, keeps Tab inside, and gives it back to the button that opened it', async () => {
    const opener = document.querySelector<HTMLButtonElement>('.open-popup-start')!
    opener.focus()
    void show_modal({ content: '确定删除吗？' })
    await settle()
    const cancel = document.querySelector<HTMLButtonElement>('.zv-modal-cancel')!
    const confirm = document.querySelector<HTMLButtonElement>('.zv-modal-confirm')!
    // the harmless button first
    expect(document.activeElement).toBe(cancel)
    confirm.focus()
    confirm.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(cancel)
    cancel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(feedback_state.modals).toEqual([])
    expect(document.activeElement).toBe(opener)
  })

  it("a page's popup takes the focus and gives it back when it closes", async () => {
    const opener = document.querySelector<HTMLButtonElement>('.open-popup-start')!
    opener.focus()
    opener.click()
    await settle()
    const panel = document.querySelector('.dm-popup__panel')!
    expect(panel.contains(document.activeElement)).toBe(true)
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(document.activeElement).toBe(opener)
  })
})
