// The page host's stack, lifecycle and login guard, mounted in happy-dom with a small route table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  get_current_pages,
  navigate_back,
  navigate_to,
  on_hide,
  on_load,
  on_navigation_bar_button_tap,
  on_show,
  on_unload,
  re_launch,
  redirect_to,
  start_host,
  switch_tab,
  type RouteConfig,
} from '@/host'
import { settle, TWO_TABS } from '../support/host_start'

/**
 * Shared by the pages of the table and emptied before each test, so its order is the order in
 * which handlers ran across pages.
 */
const log: string[] = []

/**
 * Builds a lazy loader for a page that logs its four lifecycle events. The click counter lives in
 * setup, so its value survives only as long as the same component instance does.
 */
function page(name: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        const count = ref(0)
        on_load((query) => log.push(`${name} load ${JSON.stringify(query)}`))
        on_show(() => log.push(`${name} show`))
        on_hide(() => log.push(`${name} hide`))
        on_unload(() => log.push(`${name} unload`))
        return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
      },
    }),
  })
}

const routes: RouteConfig[] = [
  { path: 'pages/start', title: '启动', bar: 'own', component: page('start') },
  { path: 'pages/home', title: '首页', bar: 'own', component: page('home') },
  { path: 'pages/mine', title: '我的', bar: 'own', component: page('mine') },
  { path: 'pages/a', title: 'A', bar: 'host', component: page('a') },
  { path: 'pages/b', title: 'B', bar: 'host', component: page('b') },
  { path: 'pages/secret', title: '秘密', bar: 'host', needs_login: true, component: page('secret') },
  { path: 'pages/check', title: '手机验证', bar: 'own', component: page('check') },
  {
    // a page whose handlers fail, one at once and one later (an async handler, as most pages have)
    path: 'pages/failing',
    title: '出错',
    bar: 'host',
    component: async () => ({
      default: defineComponent({
        setup() {
          // Fails synchronously, inside the call of the handler.
          on_load(() => {
            throw new Error('load failed')
          })
          // Fails one microtask later, as a rejected promise, which a plain try around the call
          // would miss.
          on_show(async () => {
            await Promise.resolve()
            throw new Error('show failed')
          })
          // A second show handler on the same page, to prove that the failure of the first does
          // not stop the others.
          on_show(() => log.push('failing show'))
          return () => h('p', 'failing')
        },
      }),
    }),
  },
  {
    path: 'pages/account',
    title: '账户信息',
    bar: 'host',
    title_button: { text: '余额明细', font_size: 14 },
    component: async () => ({
      default: defineComponent({
        setup() {
          on_navigation_bar_button_tap(() => log.push('account button'))
          return () => h('p', 'account')
        },
      }),
    }),
  },
]

/**
 * Read through the has_session closure on each call, so a test can sign in after the host has
 * started.
 */
let token = false
let app: ReturnType<typeof start_host> | null = null
/**
 * Listed from the bottom of the stack to the top, so at(-1) is the page on show.
 */
const paths = () => get_current_pages().map((p) => p.route.path)
const urls = () => get_current_pages().map((p) => p.url)

beforeEach(async () => {
  log.length = 0
  token = false
  document.body.innerHTML = '<div id="app"></div>'
  // The host mirrors its top page in the hash, so the address is reset to keep one test's page out
  // of the next.
  history.replaceState(null, '', '/')
  app = start_host({
    routes,
    tab_bar: TWO_TABS,
    start_page: 'pages/start',
    login_page: 'pages/check',
    upgrade_page: 'pages/upgrade',
    has_session: () => token,
  })
  // Page components load through promises, so the start page's load and show are logged only after
  // this wait.
  await settle()
})
afterEach(() => {
  // Unmounted before the body is emptied, while its elements are still in place.
  app?.unmount()
  document.body.innerHTML = ''
})

describe('navigation', () => {
  it('opens the start page, pushes, replaces and goes back with the lifecycle in order', async () => {
    expect(paths()).toEqual(['pages/start'])
    // The name is the encoded form of 小: the load handler receives it decoded, while the page's
    // url keeps the encoded text.
    navigate_to('/pages/a?key=1&name=%E5%B0%8F')
    await settle()
    navigate_to('pages/b')
    await settle()
    expect(paths()).toEqual(['pages/start', 'pages/a', 'pages/b'])
    // Replaces b only. The log shows b going straight to unload with no hide, and start and the
    // first a staying untouched below.
    redirect_to('pages/a?key=2')
    await settle()
    expect(urls()).toEqual(['pages/start', 'pages/a?key=1&name=%E5%B0%8F', 'pages/a?key=2'])
    // Closes both copies of a in one step. The lower one is unloaded without being shown on the
    // way, hence two unloads in a row before start show.
    navigate_back(2)
    await settle()
    expect(paths()).toEqual(['pages/start'])
    expect(log).toEqual([
      'start load {}',
      'start show',
      'start hide',
      'a load {"key":"1","name":"小"}',
      'a show',
      'a hide',
      'b load {}',
      'b show',
      'b unload',
      'a load {"key":"2"}',
      'a show',
      'a unload',
      'a unload',
      'start show',
    ])
  })

  it('a handler that fails, at once or later, is logged with its page and the page goes on', async () => {
    // an async handler's failure would otherwise escape as an unhandled rejection, naming no page
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      navigate_to('pages/failing')
      await settle()
      expect(paths()).toEqual(['pages/start', 'pages/failing'])
      expect(log).toContain('failing show')
      // The exact list also proves that each failure is logged once, the synchronous one first.
      expect(errors.mock.calls.map(([text, error]) => [text, (error as Error).message])).toEqual([
        ['load handler of pages/failing failed', 'load failed'],
        ['show handler of pages/failing failed', 'show failed'],
      ])
    } finally {
      errors.mockRestore()
    }
  })

  it('keeps tab pages alive with their state and closes every other page on switch_tab', async () => {
    switch_tab('pages/home')
    await settle()
    // Raises the counter of home to 1, the state that has to survive the tab changes below.
    document.querySelector<HTMLButtonElement>('.p-home')!.click()
    await settle()
    navigate_to('pages/a')
    await settle()
    switch_tab('/pages/mine')
    await settle()
    // Pages a and start are closed here; home is out of the stack too, but its instance is kept.
    expect(paths()).toEqual(['pages/mine'])
    switch_tab('pages/home')
    await settle()
    // A fresh instance would read home:0, and the single load entry confirms that home was never
    // set up again.
    expect(document.querySelector('.p-home')!.textContent).toBe('home:1')
    expect(log.filter((l) => l.startsWith('home load'))).toHaveLength(1)
    expect(log).toContain('a unload')
    expect(log).toContain('start unload')
  })

  it('redirect_to over a tab page opens the page over the tab, which back shows again', async () => {
    switch_tab('pages/mine')
    await settle()
    // On a plain page this would close the page it replaces; a tab page is only hidden, so mine
    // logs no unload and no second load.
    redirect_to('pages/a')
    await settle()
    expect(paths()).toEqual(['pages/mine', 'pages/a'])
    navigate_back(1)
    await settle()
    expect(paths()).toEqual(['pages/mine'])
    expect(log.filter((l) => l.startsWith('mine'))).toEqual(['mine load {}', 'mine show', 'mine hide', 'mine show'])
  })

  it('navigate_to a tab page switches to the tab; re_launch leaves one page', async () => {
    // The next call comes without a settle, so it has to work while the component of a is still
    // loading.
    navigate_to('pages/a')
    navigate_to('pages/mine')
    await settle()
    expect(paths()).toEqual(['pages/mine'])
    navigate_to('pages/a')
    navigate_to('pages/b')
    // Clears the whole stack, the mine tab included, and leaves only the new page with its query.
    re_launch('pages/a?x=1')
    await settle()
    expect(urls()).toEqual(['pages/a?x=1'])
  })

  it('an unknown path or a non-tab switch changes nothing', async () => {
    navigate_to('pages/a')
    await settle()
    const before = urls()
    // Each refused call answers false: an unknown path, an empty one, an unknown one with a query,
    // and a known page that is no tab.
    expect(navigate_to('pages/nowhere')).toBe(false)
    expect(redirect_to('')).toBe(false)
    expect(re_launch('pages/nowhere?x=1')).toBe(false)
    expect(switch_tab('pages/a')).toBe(false)
    expect(urls()).toEqual(before)
  })

  it('navigate_back never closes the bottom page', async () => {
    navigate_to('pages/a')
    await settle()
    // Five steps are asked for but only one page lies above the bottom, so one is closed and the
    // answer is still true. The next call has nothing to close and answers false. The stack is
    // read without a settle, so it changes within the call.
    expect(navigate_back(5)).toBe(true)
    expect(paths()).toEqual(['pages/start'])
    expect(navigate_back()).toBe(false)
    expect(paths()).toEqual(['pages/start'])
  })

  it('percent-decodes each query value once and keeps what is no valid encoding', async () => {
    // Three cases in one query: %2F, %3F and %3D become /, ? and =; %E4%ZZ is malformed and stays
    // whole; a=b keeps its second equals sign because only the first one separates name from
    // value.
    navigate_to('pages/a?redirect=pages%2Fb%3Fx%3D1&bad=%E4%ZZ&eq=a=b')
    await settle()
    expect(get_current_pages()[1].query).toEqual({ redirect: 'pages/b?x=1', bad: '%E4%ZZ', eq: 'a=b' })
  })
})

describe('login guard', () => {
  it.each([
    ['navigate_to', navigate_to],
    ['redirect_to', redirect_to],
    ['re_launch', re_launch],
  ] as const)('%s to a page that needs login opens the check page with the encoded address', async (_name, open) => {
    // The target has its own ? and &. Unless it is encoded as one value, from=x would be read as a
    // parameter of the check page and lost from the address to return to.
    open('pages/secret?id=7&from=x')
    await settle()
    const top = get_current_pages().at(-1)!
    expect(top.route.path).toBe('pages/check')
    expect(top.url).toBe('pages/check?uniIdRedirectUrl=pages%2Fsecret%3Fid%3D7%26from%3Dx')
    expect(top.query.uniIdRedirectUrl).toBe('pages/secret?id=7&from=x')
  })

  it('opens the page itself while a session is stored', async () => {
    // Set after start_host has run, so the guard has to ask has_session at navigation time.
    token = true
    navigate_to('pages/secret')
    await settle()
    expect(paths().at(-1)).toBe('pages/secret')
  })
})

describe('title bar', () => {
  it('draws the title, a back arrow above the bottom page, and the text button that the page handles', async () => {
    navigate_to('pages/account')
    await settle()
    const bar = document.querySelectorAll('.zv-title-bar')
    // Bars of lower pages may still be in the document, so the last one is taken as the top
    // page's.
    const top_bar = bar[bar.length - 1]
    expect(top_bar.querySelector('.zv-title-text')!.textContent).toBe('账户信息')
    expect(top_bar.querySelector('.zv-title-back')).not.toBeNull()
    const button = top_bar.querySelector<HTMLButtonElement>('.zv-title-button')!
    expect(button.textContent.trim()).toBe('余额明细')
    // The click has to reach the handler that the page registered in setup; it does so
    // synchronously, as the log is read at once.
    button.click()
    expect(log).toContain('account button')
  })
})

describe('address bar', () => {
  it('mirrors the top page in the hash', async () => {
    navigate_to('pages/a?key=1')
    await settle()
    // The hash is #/ followed by the url of the top page, query included.
    expect(location.hash).toBe('#/pages/a?key=1')
    navigate_back()
    await settle()
  })
})
