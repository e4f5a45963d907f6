// The notice bar's arithmetic: the vertical pager's height, the notices it pages through and the
// ticker's pass.
import type { StyleValue } from 'vue'

export interface NoticeSide {
  text: string
  style?: StyleValue
}

export interface NoticeRecord {
  text: string
  before?: NoticeSide
  after?: NoticeSide
}

export type Notice = string | NoticeRecord

/** textRows × lineHeight + textItemGap, each taken as a whole number of px. */
export function pager_height(rows: number | string, line_height: number | string, item_gap: number | string): number {
  const whole = (value: number | string) => parseInt(String(value), 10) || 0
  return whole(rows) * whole(line_height) + whole(item_gap)
}

/** The notices as records; a lone text is a list of one, empty texts are dropped. */
export function notice_list(text: Notice | Notice[] | null | undefined): NoticeRecord[] {
  const list = Array.isArray(text) ? text : text === null || text === undefined || text === '' ? [] : [text]
  return list
    .map((item) => (typeof item === 'string' ? { text: item } : item))
    .filter((item): item is NoticeRecord => !!item && (item.text !== '' || !!item.before || !!item.after))
}

/** The ticker's one line of text (a list runs as one line). */
export function ticker_text(text: Notice | Notice[] | null | undefined): string {
  return notice_list(text)
    .map((item) => item.text)
    .join('　　')
}

/** Seconds one pass takes to carry the box across the area at `speed` px per second. */
export function pass_seconds(area_width: number, text_width: number, speed: number): number {
  return speed > 0 ? (area_width + text_width) / speed : 0
}
