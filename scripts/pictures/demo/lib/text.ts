// Lettering for the composed pictures: resvg draws text but does not wrap it, so lines are broken here by an
// estimate of each glyph's advance in Noto Sans CJK SC (CJK and full-width signs a full em, Latin about half).

export function escape_xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function advance(char: string): number {
  if (/[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/.test(char)) return 1
  if (char === ' ') return 0.28
  if (/[A-Z]/.test(char)) return 0.66
  if (/[a-z0-9]/.test(char)) return 0.57
  return 0.42
}

/** Estimated width of a line of text at a font size, bold text a little wider. */
export function text_width(text: string, size: number, bold = false): number {
  let em = 0
  for (const char of text) em += advance(char)
  return em * size * (bold ? 1.04 : 1)
}

// Latin words and numbers stay whole; closing punctuation never starts a line.
const TOKEN = /[A-Za-z0-9.+\-/×%°℃:]+|\s+|[^\sA-Za-z0-9]/gu
const CLOSING = /^[，。、；：！？）》」%]$/

/** Breaks text into at most `max_lines` lines no wider than `width`; the last line ends in "…" when cut. */
export function wrap(text: string, width: number, size: number, max_lines: number, bold = false): string[] {
  const tokens = text.match(TOKEN) ?? []
  const lines: string[] = []
  let line = ''
  for (const token of tokens) {
    const next = line + token
    if (line === '' || text_width(next.trimEnd(), size, bold) <= width || CLOSING.test(token)) {
      line = line === '' ? token.trimStart() : next
      continue
    }
    lines.push(line.trimEnd())
    line = token.trimStart()
  }
  if (line.trim() !== '') lines.push(line.trimEnd())
  // no line of a single Chinese character: the one before gives up its last character to it
  const n = lines.length
  if (n > 1 && [...lines[n - 1]].length === 1 && /[\u4e00-\u9fff]$/.test(lines[n - 2]) && [...lines[n - 2]].length > 3) {
    const previous = [...lines[n - 2]]
    lines[n - 1] = previous.pop() + lines[n - 1]
    lines[n - 2] = previous.join('')
  }
  if (lines.length <= max_lines) return lines
  const kept = lines.slice(0, max_lines)
  let last = kept[max_lines - 1]
  while (last.length > 0 && text_width(last + '…', size, bold) > width) last = [...last].slice(0, -1).join('')
  kept[max_lines - 1] = last + '…'
  return kept
}

/** The largest font size, from `size` down to `min`, at which the text fits one line of `width`. */
export function fit_size(text: string, width: number, size: number, min: number, bold = false): number {
  let s = size
  while (s > min && text_width(text, s, bold) > width) s -= 1
  return s
}

export interface TextStyle {
  size: number
  fill: string
  bold?: boolean
  anchor?: 'start' | 'middle' | 'end'
  /** distance between baselines, 1.4 × size by default */
  line_height?: number
  letter_spacing?: number
}

/** `<text>` with one `<tspan>` per line, the first baseline at y. */
export function text_block(lines: string[], x: number, y: number, style: TextStyle): string {
  const step = style.line_height ?? Math.round(style.size * 1.4)
  const spans = lines.map((line, i) => `<tspan x="${x}" y="${y + i * step}">${escape_xml(line)}</tspan>`).join('')
  const weight = style.bold ? ' font-weight="700"' : ''
  const spacing = style.letter_spacing ? ` letter-spacing="${style.letter_spacing}"` : ''
  return `<text font-family="Noto Sans CJK SC" font-size="${style.size}"${weight}${spacing} fill="${style.fill}" text-anchor="${style.anchor ?? 'start'}">${spans}</text>`
}
