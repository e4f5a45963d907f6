// What the host's own tests start it with: a tab bar of two tabs, and a wait for its pages to settle.
import { flushPromises } from '@vue/test-utils'

export const TWO_TABS = {
  color: '#707070',
  selected_color: '#F03A39',
  background: '#fff',
  items: [
    { text: '首页', page: 'pages/home', icon: 'h.png', selected_icon: 'h-on.png' },
    { text: '我的', page: 'pages/mine', icon: 'm.png', selected_icon: 'm-on.png' },
  ],
}

/** Lets the host's navigation and the pages' first work run to its end. */
export const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}
