// The operator's list of feedback as the command line prints it: who wrote it and when, the text, and
// each picture's address, so that it opens from the terminal.
import type { AppContext } from '../context'
import { refuse } from './refusal'
import { list_feedback } from './feedback'

const time_format = new Map<string, Intl.DateTimeFormat>()

/**
 * Takes unix seconds, hence the factor 1000 for the formatter. The sv-SE locale gives
 * year-month-day and a 24-hour time. One formatter is kept per zone, as building one is costly.
 */
function local_time(unix: number, time_zone: string): string {
  let format = time_format.get(time_zone)
  if (!format) {
    format = new Intl.DateTimeFormat('sv-SE', { timeZone: time_zone, dateStyle: 'short', timeStyle: 'short' })
    time_format.set(time_zone, format)
  }
  return format.format(unix * 1000)
}

/**
 * A missing option takes the fallback; a given one must be plain digits, so "", "-1", "1.5" and
 * "1e3" are refused, while "007" reads as 7.
 */
function whole(text: string | undefined, label: string, fallback: number, max: number): number {
  if (text === undefined) return fallback
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > max) refuse('invalid_param', `${label}必须是1到${max}之间的整数`)
  return Number(text)
}

export async function feedback_report(
  app: AppContext,
  options: { page?: string; size?: string; base?: string },
): Promise<string> {
  const page = whole(options.page, '页码', 1, 100000)
  const size = whole(options.size, '每页数量', 20, 100)
  // Trailing slashes go because each picture's file_id is appended directly below.
  const base = (options.base ?? `http://localhost:${app.settings.port}`).replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/i.test(base)) refuse('invalid_param', '--base 必须是 http(s) 地址')
  const entries = await list_feedback(app.db, page, size)
  if (entries.length === 0) return page === 1 ? '暂无意见反馈' : `第${page}页没有意见反馈`
  const lines = [`意见反馈 第${page}页（每页${size}条，最新的在前）`]
  for (const entry of entries) {
    lines.push('', `${local_time(entry.create_time, app.settings.time_zone)}  用户 ${entry.user_id}  ${entry.mobile || '（未绑定手机）'}`)
    // Each line of the message is indented on its own, so a multi-line text stays under its entry.
    for (const line of entry.message.split(/\r?\n/)) lines.push(`  ${line}`)
    entry.images.forEach((image, index) => {
      // Small pictures never show 0 KB: 300 bytes round to 0 and print as 1. A picture without an
      // upload record has size 0 and prints as 0×0, 1 KB.
      const kb = Math.max(1, Math.round(image.size / 1024))
      lines.push(`  图片${index + 1}：${base}${image.file_id}（${image.width}×${image.height}，${kb} KB）`)
    })
  }
  return lines.join('\n')
}
