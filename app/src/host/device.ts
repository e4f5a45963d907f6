// Device services: phone call, system browser, in-app web view, clipboard, keeping a picture.
import { navigate_to, WEB_VIEW_PATH } from './navigation'
import { show_toast } from './feedback'

export function make_phone_call(number: string): void {
  location.href = `tel:${number}`
}

/** Hands an address to the system: a new browser tab, or, for mailto: and the app market's
 * market:, the app that handles it. */
export function open_system_browser(url: string): void {
  if (/^(mailto|market):/i.test(url)) {
    location.href = url
    return
  }
  window.open(url, '_blank', 'noopener')
}

/** Opens an http(s) address inside the app, in a page of its own. */
export function open_web_view(url: string): void {
  if (!/^https?:\/\//i.test(url)) {
    console.error('open_web_view: only http and https addresses open in the web view', url)
    return
  }
  navigate_to(`${WEB_VIEW_PATH}?url=${encodeURIComponent(url)}`)
}

export async function set_clipboard_data(text: string, tips = '内容已复制'): Promise<boolean> {
  let copied: boolean
  try {
    await navigator.clipboard.writeText(text)
    copied = true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    try {
      copied = document.execCommand('copy')
    } catch {
      copied = false
    }
    area.remove()
  }
  show_toast({ title: copied ? tips : '复制失败，请长按手动复制', icon: 'none' })
  return copied
}

/** Keeps a picture (a data: address or one of this site) on the device, as the browser downloads a file. */
export function save_image_to_photos_album(url: string, file_name: string): void {
  const link = document.createElement('a')
  link.href = url
  link.download = file_name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
